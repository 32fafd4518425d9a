/*
 * Pins down the checks and conversions between the client form's texts and the record a save
 * writes. The cases start from one valid form and override a field or two, so a failure points at
 * a single rule. The first groups fix which alert wins when several apply: date format, then
 * missing fields, then lengths and plan value. The last group follows a record into the form and
 * back, where an absent number must not turn into 0 by itself.
 */
import { describe, expect, it } from "vitest";
import {
  type ClientFormFields,
  EMPTY_FORM,
  formError,
  formFromClient,
  PREENCHA_TODOS,
  recordFromForm,
  VALOR_PLANO_INVALIDO,
} from "./clientForm";
import { type Cliente, VENCIMENTO_FORMATO_INVALIDO } from "./clientRules";

/**
 * The blanks around the texts are deliberate: a valid result shows that the checks and the record
 * work on trimmed values. The fields left empty are the ones a new client may lack.
 */
const filled: ClientFormFields = {
  ...EMPTY_FORM,
  nome: " Ana ",
  usuario: " ana ",
  senha: " s1 ",
  vencimento: " 10/03/2025 ",
};

/**
 * Mixes a null plan value with 2 connections, so that one record covers both the absent and the
 * present number.
 */
const stored: Cliente = {
  usuario: "ana",
  nome: "Ana",
  senha: "s1",
  contato: null,
  valor_plano: null,
  conexoes: 2,
  playlist: null,
  servidor: "http://p:80",
  xtream_usuario: null,
  xtream_senha: null,
  vencimento: "10/03/2025",
  ativo: true,
  confianca: false,
  confianca_ate: null,
};

describe("form checks", () => {
  // The third column is the editing flag. Emptying name and password passes on edit, but an
  // emptied user name does not, because it is the record's key. A date like 31/02/2025 passes
  // since the form checks its shape, not the calendar.
  it.each([
    ["a valid new client", filled, false, null],
    ["a new client without user name", { ...filled, usuario: "  " }, false, PREENCHA_TODOS],
    ["a new client without password", { ...filled, senha: "" }, false, PREENCHA_TODOS],
    [
      "an empty date, before the missing fields",
      { ...filled, usuario: "", vencimento: "" },
      false,
      VENCIMENTO_FORMATO_INVALIDO,
    ],
    ["1/3/2025", { ...filled, vencimento: "1/3/2025" }, true, VENCIMENTO_FORMATO_INVALIDO],
    ["31/02/2025, which the form accepts", { ...filled, vencimento: "31/02/2025" }, false, null],
    ["an edit with the name and password emptied", { ...filled, nome: "", senha: "" }, true, null],
    ["an edit with the user name emptied", { ...filled, usuario: " " }, true, PREENCHA_TODOS],
  ])("%s", (_name, fields, editing, expected) => {
    expect(formError(fields, editing)).toBe(expected);
  });
});

describe("field lengths", () => {
  // Plain letters take one UTF-16 unit each, so here length and character count agree.
  const long = (n: number) => "a".repeat(n);
  // 200 emoji are 400 UTF-16 units but 200 code points, so they fit. For the decimals, 35.555
  // times 100 is about 3555.5, half a unit from a whole number and far above the tolerance of
  // 1e-6, while 35.5 gives 3550 and passes.
  it.each([
    ["a name of 200 characters", { nome: long(200) }, null],
    ["a name of 201", { nome: long(201) }, "O nome do cliente pode ter no máximo 200 caracteres."],
    ["blanks around a full name, which are not saved", { nome: `  ${long(200)}  ` }, null],
    // The database counts characters, not the two UTF-16 units of an emoji.
    ["a name of 200 emoji", { nome: "😀".repeat(200) }, null],
    [
      "a name of 201 emoji",
      { nome: "😀".repeat(201) },
      "O nome do cliente pode ter no máximo 200 caracteres.",
    ],
    [
      "a playlist of 2,001",
      { playlist: long(2001) },
      "A playlist do cliente pode ter no máximo 2.000 caracteres.",
    ],
    ["a contact of 101", { contato: long(101) }, "O contato pode ter no máximo 100 caracteres."],
    [
      "a provider password of 201",
      { xtreamSenha: long(201) },
      "A senha Xtream pode ter no máximo 200 caracteres.",
    ],
    ["a plan value of 999999.99", { valorPlano: "999999.99" }, null],
    ["a plan value of 35.5", { valorPlano: " 35.5 " }, null],
    ["a plan value of one million", { valorPlano: "1000000" }, VALOR_PLANO_INVALIDO],
    ["a negative plan value", { valorPlano: "-1" }, VALOR_PLANO_INVALIDO],
    ["a plan value with three decimals", { valorPlano: "35.555" }, VALOR_PLANO_INVALIDO],
  ])("%s", (_label, over, expected) => {
    expect(formError({ ...filled, ...over }, false)).toBe(expected);
    // The limits hold on edit as well; these cases leave the user name filled, so the blank check
    // does not answer first.
    expect(formError({ ...filled, ...over }, true)).toBe(expected);
  });

  it("checks the date format and the missing fields first", () => {
    // Both inputs here also break the name limit, which shows that the earlier check answers.
    expect(formError({ ...filled, nome: long(201), vencimento: "1/3/2025" }, false)).toBe(
      VENCIMENTO_FORMATO_INVALIDO,
    );
    expect(formError({ ...filled, nome: long(201), senha: "" }, false)).toBe(PREENCHA_TODOS);
  });
});

describe("the written record", () => {
  it("trims the texts and reads empty numbers as 0 for a new client", () => {
    // Number of an empty text is 0, and with no original record nothing counts as absent. toEqual
    // would also reject an extra ativo, which insertClient adds itself.
    expect(recordFromForm(filled, null)).toEqual({
      nome: "Ana",
      usuario: "ana",
      senha: "s1",
      contato: "",
      valor_plano: 0,
      conexoes: 0,
      playlist: "",
      servidor: "",
      xtream_usuario: "",
      xtream_senha: "",
      vencimento: "10/03/2025",
    });
  });

  it("keeps an absent plan value absent on edit while its field stays empty", () => {
    const fields = formFromClient(stored);
    expect(fields).toMatchObject({ valorPlano: "", conexoes: "2", contato: "", servidor: "http://p:80" });
    // Saving an untouched form must not change a price that was never given into a price of 0.
    expect(recordFromForm(fields, stored)).toMatchObject({ valor_plano: null, conexoes: 2 });
    // Typing 35 replaces the null, whereas clearing connections gives 0 and not null, because the
    // stored record held 2.
    expect(recordFromForm({ ...fields, valorPlano: "35", conexoes: "" }, stored)).toMatchObject({
      valor_plano: 35,
      conexoes: 0,
    });
  });
});

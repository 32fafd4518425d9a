import { describe, expect, it } from "vitest";
import {
  type ClientFormFields,
  EMPTY_FORM,
  formError,
  formFromClient,
  PREENCHA_TODOS,
  recordFromForm,
} from "./clientForm";
import { type Cliente, VENCIMENTO_FORMATO_INVALIDO } from "./clientRules";

const filled: ClientFormFields = {
  ...EMPTY_FORM,
  nome: " Ana ",
  usuario: " ana ",
  senha: " s1 ",
  vencimento: " 10/03/2025 ",
};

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

describe("the written record", () => {
  it("trims the texts and reads empty numbers as 0 for a new client", () => {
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
    expect(recordFromForm(fields, stored)).toMatchObject({ valor_plano: null, conexoes: 2 });
    expect(recordFromForm({ ...fields, valorPlano: "35", conexoes: "" }, stored)).toMatchObject({
      valor_plano: 35,
      conexoes: 0,
    });
  });
});

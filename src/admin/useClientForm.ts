// The client form of the panel: open for a new client or on the record being edited, its fields,
// and saving them, with the backend's confirmation of what it stored.
import { type RefObject, useCallback, useRef, useState } from "react";
import { getBackend } from "../backend/connection";
import { errorText } from "../core/errors";
import { showAlert } from "../platform";
import { insertClient, updateClient } from "./adminData";
import { type ClientFormFields, EMPTY_FORM, formError, formFromClient, recordFromForm } from "./clientForm";
import type { Cliente } from "./clientRules";

export interface ClientFormState {
  /** Shown: for a new client, or with a record being edited. */
  shown: boolean;
  /** The record being edited; its `usuario` is the edit marker. */
  editing: Cliente | null;
  fields: ClientFormFields;
  saving: boolean;
  firstFieldRef: RefObject<HTMLInputElement | null>;
  openNew(): void;
  edit(cliente: Cliente): void;
  change(name: keyof ClientFormFields, value: string): void;
  /** Empties the form and closes it, focus back on ➕ CADASTRO. */
  close(): void;
  /** The record is gone: a form editing it is emptied. */
  forget(usuario: string): void;
  save(): Promise<void>;
}

export interface ClientFormContext {
  /**
   * A ref and not a plain boolean, because `save` reads it after its awaits, when a boolean would
   * still hold the value from the render that started the save.
   */
  open: RefObject<boolean>;
  reload(): void;
  later(work: () => void, ms: number): void;
  newClientButton: RefObject<HTMLButtonElement | null>;
  /** Brings the form (at the top of the panel) into view. */
  showForm(): void;
}

export function useClientForm({
  open,
  reload,
  later,
  newClientButton,
  showForm,
}: ClientFormContext): ClientFormState {
  // Set only by `openNew`; `edit` shows the form through `editing` instead. Clearing the record
  // therefore hides a form opened by `edit`, but leaves one opened by `openNew` on screen, empty.
  const [formOpen, setFormOpen] = useState(false);
  const [editing, setEditing] = useState<Cliente | null>(null);
  const [fields, setFields] = useState<ClientFormFields>(EMPTY_FORM);
  const [saving, setSaving] = useState(false);
  const firstFieldRef = useRef<HTMLInputElement>(null);
  // Mirrors `editing` on each render so that `forget` can read the current record without
  // depending on it, which keeps that callback the same from render to render.
  const editingRef = useRef(editing);
  editingRef.current = editing;

  const clear = useCallback(() => {
    setEditing(null);
    setFields(EMPTY_FORM);
  }, []);
  const close = useCallback(() => {
    clear();
    setFormOpen(false);
    newClientButton.current?.focus();
  }, [clear, newClientButton]);

  const edit = useCallback(
    (cliente: Cliente) => {
      setEditing(cliente);
      setFields(formFromClient(cliente));
      // Delayed so that the new state can be drawn before the first field is looked up.
      // `preventScroll` keeps the focus from moving the view that `showForm` has just set.
      later(() => {
        showForm();
        firstFieldRef.current?.focus({ preventScroll: true });
      }, 100);
    },
    [later, showForm],
  );

  // Rebuilt on each render, so it works on the fields and the record of the render it was called
  // from; typing during the request does not change what is sent.
  const save = async () => {
    const original = editing;
    const problem = formError(fields, original !== null);
    if (problem) {
      showAlert(problem);
      return;
    }
    const record = recordFromForm(fields, original);
    setSaving(true);
    try {
      if (original) {
        let updated: Awaited<ReturnType<typeof updateClient>>;
        try {
          // The row is addressed by the user name the record had when editing began.
          updated = await updateClient(await getBackend(), original.usuario, record);
        } catch (error) {
          // This inner catch covers only the backend call. The form stays open with its fields, so
          // the user can try again.
          console.error("Erro ao atualizar cliente:", errorText(error));
          if (open.current) showAlert("Erro ao atualizar cliente.");
          return;
        }
        if (!open.current) return;
        // A null column counts as an empty text, so null stored for an empty field is no mismatch.
        // A real difference leaves the form open.
        if ((updated.servidor ?? "") !== record.servidor || (updated.playlist ?? "") !== record.playlist) {
          showAlert("O banco não confirmou a alteração do servidor ou da playlist.");
          return;
        }
        showAlert("Servidor e playlist confirmados no banco.");
        reload();
        close();
        showAlert("Cliente atualizado com sucesso!");
      } else {
        try {
          await insertClient(await getBackend(), record);
        } catch (error) {
          console.error("Erro ao cadastrar cliente:", errorText(error));
          if (open.current) showAlert("Erro ao cadastrar cliente.");
          return;
        }
        if (!open.current) return;
        reload();
        close();
        showAlert("Cliente cadastrado com sucesso!");
      }
    } finally {
      // Reached from the early returns inside the `try` as well, so a failed save also ends the
      // saving state.
      if (open.current) setSaving(false);
    }
  };

  return {
    shown: formOpen || editing !== null,
    editing,
    fields,
    saving,
    firstFieldRef,
    openNew: () => {
      setFormOpen(true);
      later(() => firstFieldRef.current?.focus(), 0);
    },
    edit,
    change: useCallback((name: keyof ClientFormFields, value: string) => {
      // Built on the latest fields, so two changes made before the next render are both kept.
      setFields((before) => ({ ...before, [name]: value }));
    }, []),
    close,
    forget: useCallback(
      (usuario: string) => {
        // With no record being edited the left side is undefined and matches no user name, so a
        // form for a new client keeps what was typed.
        if (editingRef.current?.usuario === usuario) clear();
      },
      [clear],
    ),
    save,
  };
}

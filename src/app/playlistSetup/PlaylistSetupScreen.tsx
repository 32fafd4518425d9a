/*
 * Renders the form where a playlist link or provider access is typed, saved, tested and connected,
 * and lets a remote's arrow and Back keys work it. The form keeps no values of its own: inputs
 * show the state passed in, each edit is patched into the store, and the text changes once the
 * owner renders again with the new state. The save, test and connect buttons hand the whole store
 * to their flow. Editing the link or a provider field, or choosing a mode, also clears
 * accessSaved, so the saved panel goes away once the form may differ from what was saved.
 */
import { type KeyboardEvent, type RefObject, useEffect, useId, useRef } from "react";
import { focusableWithin, focusElement, isTextField } from "../../remote/focus";
import { arrowDirection } from "../../remote/keys";
import { useVoltar } from "../../remote/useVoltar";
import type { AppPatch, AppState, AppStore } from "../appState";
import { connectPlaylist, saveM3u, saveProviderAccess, testProvider } from "./flows";
import { providerPanelLines } from "./records";

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: "text" | "password" | "url";
  name: string;
}

function Field({ label, value, onChange, type = "text", name }: FieldProps) {
  // Ties the label to its input with an id unique to this field, so several fields can be on
  // screen without their labels clashing.
  const id = useId();
  return (
    <div className="lv-field">
      <label className="lv-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        name={name}
        className="lv-input"
        type={type}
        value={value}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * Remote navigation: Up/Down walk the controls in screen order, Left/Right do the same between
 * buttons (in a text field they move the caret).
 */
function useSetupKeys(rootRef: RefObject<HTMLDivElement | null>) {
  return (event: KeyboardEvent<HTMLDivElement>) => {
    const root = rootRef.current;
    if (!root) return;
    const direction = arrowDirection(event);
    if (!direction) return;
    // Leaving before preventDefault lets the browser move the caret as usual.
    if ((direction === "left" || direction === "right") && isTextField(event.target)) return;
    // Read again on each key, because switching the mode changes which controls are in the page.
    const items = focusableWithin(root);
    const current = items.indexOf(event.target as HTMLElement);
    // A target outside the list gives -1, and without this check Down would step from there to
    // item 0.
    if (current < 0) return;
    // Runs even when there is no next control, so an arrow at either end does not scroll the page.
    event.preventDefault();
    const step = direction === "down" || direction === "right" ? 1 : -1;
    // Past either end this is undefined and focus stays, so the walk never wraps. In m3u mode the
    // controls are 0 to 6: Down from the name (2) goes to the link (3), while Down on VOLTAR (6)
    // reads items[7] and does nothing.
    const next = items[current + step];
    if (next) focusElement(next);
  };
}

/** "MINHA PLAYLIST": choose an M3U link or provider access, save it, test it, connect it. */
export function PlaylistSetupScreen({ store, state }: { store: AppStore; state: AppState }) {
  const rootRef = useRef<HTMLDivElement>(null);
  // Follows the selected mode button, since only that one is given the ref.
  const modeRef = useRef<HTMLButtonElement>(null);
  const patch = (update: AppPatch) => store.update(update);
  // Only the flag changes, so the typed values stay in the store after leaving.
  const voltar = () => patch({ playlistOpen: false });
  const onKeyDown = useSetupKeys(rootRef);
  // Back leaves the screen, as VOLTAR does.
  useVoltar((event) => {
    event.preventDefault();
    voltar();
  });

  // The empty dependency list limits this to mounting. Running it on later renders would pull the
  // focus out of a field while the user types.
  useEffect(() => {
    focusElement(modeRef.current);
  }, []);

  const { playlistMode: mode } = state;
  // Pressing the mode already selected still patches the store, so it hides the saved panel too.
  const modeButton = (value: AppState["playlistMode"], label: string) => (
    <button
      type="button"
      ref={mode === value ? modeRef : undefined}
      className={mode === value ? "lv-btn lv-btn--selected" : "lv-btn"}
      aria-pressed={mode === value}
      onClick={() => patch({ playlistMode: value, accessSaved: false })}
    >
      {label}
    </button>
  );

  // Key events bubble from the focused control up to the root div, so one handler there serves the
  // whole form. The two panels depend on providerInfo and accessSaved alone, not on the mode: a
  // mode switch hides the saved panel but leaves the account panel in place. Both mode branches
  // start with a Field in the same position, so React reuses that one across a switch, which works
  // because a Field holds nothing but its id.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: key delegation for the remote
    <div className="lv-setup" ref={rootRef} onKeyDown={onKeyDown}>
      <main className="lv-setup__conteudo">
        <header className="lv-setup__cabecalho">
          <h1 className="lv-title">MINHA PLAYLIST</h1>
          <p className="lv-subtitle">Escolha como deseja conectar</p>
        </header>

        <div className="lv-setup__modos">
          {modeButton("m3u", "URL M3U")}
          {modeButton("login", "USUÁRIO E SENHA")}
        </div>

        <Field
          label="Nome da lista"
          name="nome"
          value={state.playlistName}
          onChange={(value) => patch({ playlistName: value })}
        />

        {mode === "m3u" ? (
          <>
            <Field
              label="URL M3U / Link da playlist"
              name="m3u"
              type="url"
              value={state.playlistLink}
              onChange={(value) => patch({ playlistLink: value, accessSaved: false })}
            />
            <div className="lv-setup__linha">
              <button type="button" className="lv-btn" onClick={() => void saveM3u(store)}>
                SALVAR M3U
              </button>
            </div>
          </>
        ) : (
          <>
            <Field
              label="Servidor / URL"
              name="servidor"
              type="url"
              value={state.providerServer}
              onChange={(value) => patch({ providerServer: value, accessSaved: false })}
            />
            <Field
              label="Usuário"
              name="usuario"
              value={state.providerUser}
              onChange={(value) => patch({ providerUser: value, accessSaved: false })}
            />
            <Field
              label="Senha"
              name="senha"
              type="password"
              value={state.providerPassword}
              onChange={(value) => patch({ providerPassword: value, accessSaved: false })}
            />
            <div className="lv-setup__linha">
              <button type="button" className="lv-btn" onClick={() => void saveProviderAccess(store)}>
                SALVAR ACESSO
              </button>
              <button type="button" className="lv-btn" onClick={() => void testProvider(store)}>
                TESTAR XTREAM
              </button>
            </div>
          </>
        )}

        {state.providerInfo ? (
          <section className="lv-panel" aria-label="Dados do provedor">
            <h2 className="lv-panel__heading">📡 DADOS DO PROVEDOR</h2>
            <div className="lv-setup__painel-linhas">
              {providerPanelLines(state.providerInfo).map((line) => (
                <p key={line} className="lv-setup__painel-linha">
                  {line}
                </p>
              ))}
            </div>
          </section>
        ) : null}

        {state.accessSaved ? (
          <section className="lv-panel lv-setup__salvo" aria-label="Acesso salvo">
            <h2 className="lv-panel__heading">ACESSO SALVO</h2>
            <p className="lv-setup__painel-linha">{state.playlistName}</p>
          </section>
        ) : null}

        <div className="lv-setup__rodape">
          <button
            type="button"
            className="lv-btn lv-btn--primary"
            onClick={() => void connectPlaylist(store)}
          >
            CONECTAR
          </button>
          <button type="button" className="lv-btn" onClick={voltar}>
            VOLTAR
          </button>
        </div>
      </main>
    </div>
  );
}

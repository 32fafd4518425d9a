import { memo } from "react";
import type { PresenceView } from "./presenceRules";

/** Whether the client is watching now, since when, and which channel. */
export const PresenceLine = memo(function PresenceLine({ view }: { view: PresenceView }) {
  return (
    <div className={`lv-admin-presenca lv-admin-presenca--${view.tom}`}>
      <span>{view.texto}</span>
      {view.canal ? <span className="lv-admin-presenca__canal">TV · {view.canal}</span> : null}
    </div>
  );
});

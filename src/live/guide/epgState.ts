// Guide state of the selected channel, one per screen. The answer is kept as the provider sent it;
// the panel reads only `epg_listings` from it.
export type EpgState =
  { status: "none" } | { status: "loading" } | { status: "failed" } | { status: "answer"; answer: unknown };

export const EPG_NONE: EpgState = { status: "none" };
export const EPG_LOADING: EpgState = { status: "loading" };
export const EPG_FAILED: EpgState = { status: "failed" };

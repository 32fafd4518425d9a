// The on-demand player a host shows: on Android movies and episodes play in the native player,
// elsewhere (and for programmes of the guide, everywhere) in the web player.
import { useMemo } from "react";
import { catchUpProgress } from "./catchUpProgress";
import { PlayerFilmeAndroid, plataformaAndroid } from "./PlayerFilmeAndroid";
import { PlayerVod } from "./PlayerVod";
import type { OnDemandPlayerProps } from "./types";

export function OnDemandPlayer(props: OnDemandPlayerProps) {
  const programme = props.tipoConteudo === "programa";
  const url = props.filme.url;
  const until = props.tipoConteudo === "programa" ? props.disponivelAte : 0;
  const key = (props.tipoConteudo === "programa" ? props.chaveProgresso : undefined) ?? url;
  const progress = useMemo(
    () => (programme ? catchUpProgress(key, until) : undefined),
    [programme, key, until],
  );
  if (props.tipoConteudo === "programa") {
    // The native player's contract keeps movie and episode keys only; a programme plays on the web.
    return (
      <PlayerVod
        key={url}
        tipoConteudo="filme"
        filme={props.filme}
        voltar={props.voltar}
        progress={progress}
      />
    );
  }
  if (plataformaAndroid()) {
    return (
      <PlayerFilmeAndroid
        key={url}
        filme={props.filme}
        tipoConteudo={props.tipoConteudo}
        voltar={props.voltar}
      />
    );
  }
  return <PlayerVod key={url} {...props} />;
}

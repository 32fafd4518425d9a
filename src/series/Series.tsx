import { PlaceholderScreen } from "../shared/PlaceholderScreen";

export interface SeriesProps {
  urlPlaylist: string;
  servidor: string;
  usuario: string;
  senha: string;
  voltar: () => void;
}

/** The series catalogue ("SÉRIES"). */
export default function Series({ voltar }: SeriesProps) {
  return <PlaceholderScreen titulo="SÉRIES" voltar={voltar} />;
}

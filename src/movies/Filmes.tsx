import { PlaceholderScreen } from "../shared/PlaceholderScreen";

export interface FilmesProps {
  urlPlaylist: string;
  servidor: string;
  usuario: string;
  senha: string;
  voltar: () => void;
}

/** The movie catalogue ("FILMES"). */
export default function Filmes({ voltar }: FilmesProps) {
  return <PlaceholderScreen titulo="FILMES" voltar={voltar} />;
}

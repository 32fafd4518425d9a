import { PlaceholderScreen } from "../shared/PlaceholderScreen";

export interface AdminProps {
  /** Signs the administrator out, then closes the panel. */
  voltar: () => void;
}

/** The reseller's administration panel. */
export default function Admin({ voltar }: AdminProps) {
  return <PlaceholderScreen titulo="PAINEL ADMINISTRATIVO" voltar={voltar} />;
}

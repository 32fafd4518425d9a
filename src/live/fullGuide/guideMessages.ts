// What the page and the guide worker say to each other.

export interface GuideWorkerRequest {
  tipo: "atualizar";
  /** The guide's addresses; they carry credentials and never leave the worker or get stored. */
  enderecos: string[];
  fonte: string;
  /** Download even when the stored guide is recent. */
  forcar: boolean;
}

export type GuideWorkerAnswer =
  { tipo: "progresso"; bytes: number } | { tipo: "pronto"; estado: string; trocado: boolean };

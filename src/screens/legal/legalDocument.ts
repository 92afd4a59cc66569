// The legal texts are data, so that their wording can change without touching any layout.
// Paragraphs carry their own line breaks; a list item is a line that starts with "•\t".

export type LegalPiece =
  | { kind: 'title'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'heading'; text: string; sub?: boolean }
  /** A defined term or a provider's name, set apart from the paragraph that follows it. */
  | { kind: 'term'; text: string }
  | { kind: 'indented'; pieces: LegalPiece[] };

export interface LegalDocument {
  pieces: LegalPiece[];
  /** Room below the last paragraph, so that it scrolls well clear of the bottom edge. */
  trailingSpace: number;
}

/** Who publishes the service; both texts name them. */
export interface Operator {
  operatorName: string;
  operatorContact: string;
}

export const BULLET = '•\t';

/*
 * Renders a legal document as a column of text pieces followed by blank space of the height the
 * document asks for. The page passes in the looks, and this code picks one by the kind of each
 * piece.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { makeStyles } from '../../components/theme';
import type { LegalDocument, LegalPiece } from './legalDocument';

/** How each kind of piece looks; every page sets its own. */
export interface LegalPieceStyles {
  title: StyleProp<TextStyle>;
  paragraph: StyleProp<TextStyle>;
  heading: StyleProp<TextStyle>;
  term: StyleProp<TextStyle>;
  indented: StyleProp<ViewStyle>;
}

function Piece({ piece, styles }: { piece: LegalPiece; styles: LegalPieceStyles }) {
  switch (piece.kind) {
    case 'heading':
      return (
        <Text accessibilityRole="header" style={styles.heading}>
          {piece.text}
        </Text>
      );
    // Inner pieces go through the same component with the same styles, so blocks may nest and each
    // level adds its own indent.
    case 'indented':
      return (
        <View style={styles.indented}>
          {piece.pieces.map((inner, i) => (
            <Piece key={i} piece={inner} styles={styles} />
          ))}
        </View>
      );
    // The kind doubles as the key into the styles, so a new plain kind needs an entry of the same
    // name in LegalPieceStyles.
    default:
      return <Text style={styles[piece.kind]}>{piece.text}</Text>;
  }
}

/** A legal text as one long column, in the looks its page hands it. */
export function LegalText({ document, styles }: { document: LegalDocument; styles: LegalPieceStyles }) {
  const layout = useLayout();
  return (
    <View testID="legal-text" style={layout.column}>
      {document.pieces.map((piece, i) => (
        <Piece key={i} piece={piece} styles={styles} />
      ))}
      <View testID="legal-trailing-space" style={{ height: document.trailingSpace }} />
    </View>
  );
}

const useLayout = makeStyles((win) =>
  StyleSheet.create({
    column: { width: win.width * 0.95, alignSelf: 'center' },
  }),
);

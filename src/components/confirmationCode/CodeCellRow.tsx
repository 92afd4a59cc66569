/*
 * Draws one bordered box per entry of `codeArray`, with an optional round cover over each
 * character, and keeps no state of its own. Styles are layered from the defaults at the bottom
 * through the caller's style objects to the single-value props, so the later layer wins. The
 * caller supplies the texts, cover colours, cell width and gap, and must keep them consistent with
 * each other.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Colors, Constants } from './shared';
import { colors, useWindowSize } from '../theme';

/**
 * Each of these is optional, and an undefined one leaves the layer beneath it in force.
 * `codeViewHeight` falls back to the cell width, which makes the cells square.
 */
export interface CodeCellStyleProps {
  containerStyle?: StyleProp<ViewStyle>;
  containerPaddingVertical?: number;
  containerPaddingTop?: number;
  containerPaddingBottom?: number;
  containerPaddingHorizontal?: number;
  containerPaddingLeft?: number;
  containerPaddingRight?: number;
  containerBackgroundColor?: string;
  codeViewStyle?: StyleProp<ViewStyle>;
  codeViewBorderColor?: string;
  focusedCodeViewBorderColor?: string;
  codeViewHeight?: number;
  codeViewBorderWidth?: number;
  codeViewBorderRadius?: number;
  codeViewBackgroundColor?: string;
  codeStyle?: StyleProp<TextStyle>;
  codeFontSize?: number;
  codeColor?: string;
  secureTextEntry?: boolean;
  coverStyle?: StyleProp<ViewStyle>;
  coverRadius?: number;
}

/**
 * `codeArray` and `coverBGColorList` are read by the same index, so they need equal lengths. The
 * number of cells drawn is the length of `codeArray`.
 */
export interface CodeCellRowProps extends CodeCellStyleProps {
  focused: boolean;
  codeArray: string[];
  coverBGColorList: string[];
  gapWidth: number;
  verifyCodeLength: number;
  codeViewWidth: number;
}

/**
 * Drops undefined entries, because a key that is present but undefined in a later style would
 * still override the earlier value. Zero and null are kept.
 */
const defined = <T extends object>(o: T): Partial<T> =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;

/** The cells of the code input; it only draws what it is given. */
export function CodeCellRow(props: CodeCellRowProps) {
  const { codeArray, coverBGColorList, gapWidth, codeViewWidth, focused } = props;
  // This count doubles as the index of the next empty cell, which holds as long as the filled
  // cells come first without holes.
  const filled = codeArray.filter((c) => c !== '').length;
  // Gives a disc 18.4 points across. A `coverRadius` replaces it, for instance 6 gives 12 by 12,
  // and the colour from the list is applied last, so `coverStyle` cannot change it.
  const coverSize = 1.15 * 16;
  const { width } = useWindowSize();
  return (
    <View
      style={[
        { width, flexDirection: 'row', backgroundColor: props.containerBackgroundColor ?? colors.white },
        props.containerStyle,
        defined({
          paddingVertical: props.containerPaddingVertical,
          paddingTop: props.containerPaddingTop,
          paddingBottom: props.containerPaddingBottom,
          paddingHorizontal: props.containerPaddingHorizontal,
          paddingLeft: props.containerPaddingLeft,
          paddingRight: props.containerPaddingRight,
        }),
      ]}
    >
      {codeArray.map((code, index) => {
        // With four cells and two digits, index 2 is highlighted. Once all four are filled the
        // count is 4, which matches no index, so no cell is.
        const highlighted = focused && index === filled;
        return (
          <View
            key={index}
            testID={`code-cell-${index}`}
            style={[
              styles.cell,
              props.codeViewStyle,
              {
                width: codeViewWidth,
                height: props.codeViewHeight ?? codeViewWidth,
                marginLeft: index === 0 ? 0 : gapWidth,
                marginRight: 0,
              },
              defined({
                backgroundColor: props.codeViewBackgroundColor,
                borderWidth: props.codeViewBorderWidth,
                borderRadius: props.codeViewBorderRadius,
              }),
              highlighted
                ? { borderColor: props.focusedCodeViewBorderColor ?? Colors.focusedCodeViewBorderColor }
                : defined({ borderColor: props.codeViewBorderColor }),
            ]}
          >
            <Text style={[styles.code, props.codeStyle, defined({ fontSize: props.codeFontSize, color: props.codeColor })]}>{code}</Text>
            {props.secureTextEntry ? (
              <View
                testID={`code-cover-${index}`}
                style={[
                  { position: 'absolute', width: coverSize, height: coverSize, borderRadius: coverSize / 2 },
                  props.coverStyle,
                  props.coverRadius !== undefined
                    ? { width: 2 * props.coverRadius, height: 2 * props.coverRadius, borderRadius: props.coverRadius }
                    : null,
                  { backgroundColor: coverBGColorList[index] },
                ]}
              />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  cell: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: Constants.codeViewBorderWidth,
    borderColor: Colors.codeViewBorderColor,
    borderRadius: Constants.codeViewBorderRadius,
  },
  code: { color: Colors.codeColor, fontSize: Constants.codeFontSize, backgroundColor: colors.transparent },
});

/*
 * Renders text as nested Text elements, one per line and one per styled span within it. Keeping
 * them all inside one outer Text lets numberOfLines limit the whole block.
 */
import { useMemo } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { richTextLines, type RichSpan } from '@/components/details/richTextRules';

/**
 * Typed by the span's style, so a new style won't compile until it has an entry here.
 */
const SPAN_STYLES: Record<RichSpan['style'], TextStyle | undefined> = {
  plain: undefined,
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  strike: { textDecorationLine: 'line-through' },
};

export type RichTextProps = { text: string; style?: StyleProp<TextStyle>; numberOfLines?: number };

/** Overview text with line breaks, bold, italic and struck-through spans. */
export function RichText({ text, style, numberOfLines }: RichTextProps) {
  const lines = useMemo(() => (text ? richTextLines(text) : []), [text]);
  // Comes after useMemo because hooks must run in the same order on every render.
  if (!text) return null;
  return (
    <Text style={style} numberOfLines={numberOfLines} testID="rich-text">
      {lines.map((spans, i) => (
        <Text key={i}>
          {i > 0 ? ' \n' : null}
          {spans.map((span, j) => (
            <Text key={j} style={SPAN_STYLES[span.style]}>
              {span.text}
            </Text>
          ))}
        </Text>
      ))}
    </Text>
  );
}

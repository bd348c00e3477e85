import { colorToCss, type Color } from './color';
import { inlineCss } from './inline';
import './text.css';

/** How text is drawn: colour, size and weight; what is left out is inherited. */
export interface TextStyle {
  readonly color?: Color;
  /** In CSS pixels, drawn multiplied by the host's text scale. */
  readonly fontSize?: number;
  /** 100 to 900; 500 is medium. */
  readonly fontWeight?: number;
}

/** How text that does not fit is cut. */
export type TextOverflow = 'clip' | 'ellipsis' | 'visible';

/** What a text run is given. */
export interface TextRunProps {
  text: string;
  style?: TextStyle;
  /** The most lines drawn; without it, as many as the text needs. */
  maxLines?: number;
  /** Whether the text may break at soft line breaks; without breaks it stays on one line. */
  softWrap?: boolean;
  overflow?: TextOverflow;
}

/** One run of text in one style; stateless, so a build may call it as a function. */
export function TextRun({ text, style = {}, maxLines, softWrap = true, overflow = 'clip' }: TextRunProps) {
  const oneLine = !softWrap || maxLines === 1;
  const lines = oneLine ? 'one' : maxLines !== undefined ? 'some' : undefined;
  return (
    <span
      class="tk-text"
      data-lines={lines}
      data-overflow={overflow}
      style={inlineCss({
        color: style.color === undefined ? undefined : colorToCss(style.color),
        'font-size': style.fontSize === undefined ? undefined : `calc(${style.fontSize}px * var(--cm-text-scale))`,
        'font-weight': style.fontWeight,
        '-webkit-line-clamp': lines === 'some' ? maxLines : undefined,
      })}
    >
      {text}
    </span>
  );
}

import { Component, h, type VNode } from 'preact';
import { TextRun, type Color, type TextOverflow, type TextStyle } from '../../../platform/toolkit';

/** The fields of a `TextWidget`. */
export interface TextWidgetProps {
  /** The characters shown. */
  text: string;
  /** The base style: colour, font size, font weight. */
  style: TextStyle;
  /** Replaces the base style's colour when drawn. */
  color: Color;
  /** The most lines drawn. */
  maxLines: number;
  /** Whether the text may break at soft line breaks. */
  softWrap: boolean;
  /** How text that does not fit is cut. */
  overflow: TextOverflow;
}

/** One line of text in a fixed style; the module's button labels. */
export class TextWidget extends Component<TextWidgetProps> {
  /** A button label: 14, medium weight, one line, no soft wrap, clipped. */
  static button(text: string, color: Color): VNode<TextWidgetProps> {
    return h(TextWidget, {
      text,
      color,
      style: { color, fontSize: 14, fontWeight: 500 },
      maxLines: 1,
      softWrap: false,
      overflow: 'clip',
    });
  }

  /** One text run of `text` in `style`, its colour replaced by `color`, drawn here rather than as a piece of its own. */
  build(): VNode {
    const { text, style, color, maxLines, softWrap, overflow } = this.props;
    return TextRun({ text, style: { ...style, color }, maxLines, softWrap, overflow });
  }

  override render(): VNode {
    return this.build();
  }
}

import type { ComponentChild, VNode } from 'preact';
import { currentTheme } from '../../../platform/state';
import { FixedBox, GuardedBuild, SurfaceButton, insetsAll, type BorderLine, type Color, type Insets } from '../../../platform/toolkit';
import { AppColors } from '../style/colors';
import { TextWidget } from './text';
import './button.css';

/**
 * The kinds of button; each value is its text form.
 * - `primary`: filled with the primary role, label in on-primary; needs `text`
 * - `secondary`: outlined in the primary role, label in primary; needs `text`
 * - `text`, `textFilled`, `textRoundFilled`: `text` as a label in primary
 * - `iconTextOutlined`: outlined, `icon` beside the label
 * - `iconTextUpDownOutlined`: outlined, `icon` above the label
 * - `icon`: the `icon` alone
 */
export const ButtonWidgetType = {
  primary: 'ButtonWidgetType.primary',
  secondary: 'ButtonWidgetType.secondary',
  text: 'ButtonWidgetType.text',
  textFilled: 'ButtonWidgetType.textFilled',
  iconTextOutlined: 'ButtonWidgetType.iconTextOutlined',
  iconTextUpDownOutlined: 'ButtonWidgetType.iconTextUpDownOutlined',
  textRoundFilled: 'ButtonWidgetType.textRoundFilled',
  icon: 'ButtonWidgetType.icon',
} as const;
/** One kind of button. */
export type ButtonWidgetType = (typeof ButtonWidgetType)[keyof typeof ButtonWidgetType];

/** The fields of a `ButtonWidget`. */
export interface ButtonWidgetProps {
  type: ButtonWidgetType;
  /** What a tap does; without it the button is disabled. */
  onPressed?: (() => void) | undefined;
  /** The label; `primary` and `secondary` need one. */
  text?: string | undefined;
  /** The content of the `icon` kind, and the icon of the icon-and-text kinds. */
  icon?: ComponentChild;
  /** The box's width; left out, the content and the parent decide; `Infinity` fills the parent. */
  width?: number | undefined;
  /** The box's height, as for `width`. */
  height?: number | undefined;
  /** The name assistive technology reads for a button without a label. */
  accessibleName?: string | undefined;
}

/** The failure of a build that lacks a value it needs. */
export class MissingValueError extends Error {
  override name = 'MissingValueError';
}

const TRANSPARENT: Color = 0x00000000;

/** No padding on any side. */
const NO_PADDING = insetsAll(0);
/** No minimum size: the box decides. */
const NO_MIN_SIZE = { width: 0, height: 0 };

/**
 * The module's styled button. Everything it draws comes from its kind and the
 * current theme, read anew on every build. A build that fails, or content of
 * it that fails, shows the error view in its place from then on.
 */
export class ButtonWidget extends GuardedBuild<ButtonWidgetProps> {
  /** Primary for `primary`, transparent for every other kind. */
  get _backgroundColor(): Color {
    return this.props.type === ButtonWidgetType.primary ? currentTheme().colorScheme.primary : TRANSPARENT;
  }

  /** The state layer: none for `primary` (the toolkit's own), surface variant for the rest. */
  get _overlayColor(): Color | null {
    return this.props.type === ButtonWidgetType.primary ? null : AppColors.surfaceVariant;
  }

  /** The border: primary for `secondary`, outline for the outlined icon kinds, else none. */
  get _side(): BorderLine | null {
    switch (this.props.type) {
      case ButtonWidgetType.secondary:
        return { color: currentTheme().colorScheme.primary, width: 1 };
      case ButtonWidgetType.iconTextOutlined:
      case ButtonWidgetType.iconTextUpDownOutlined:
        return { color: AppColors.outline, width: 1 };
      default:
        return null;
    }
  }

  /** The corner radius at all four corners, or null for the toolkit's default shape (`icon`). */
  get _shape(): { radius: number } | null {
    switch (this.props.type) {
      case ButtonWidgetType.primary:
      case ButtonWidgetType.secondary:
      case ButtonWidgetType.text:
        return { radius: 6 };
      case ButtonWidgetType.textFilled:
      case ButtonWidgetType.iconTextOutlined:
      case ButtonWidgetType.iconTextUpDownOutlined:
        return { radius: 3 };
      case ButtonWidgetType.textRoundFilled:
        return { radius: 0 };
      case ButtonWidgetType.icon:
        return null;
    }
  }

  /** Zero on all sides, for every kind. */
  get _padding(): Insets {
    return NO_PADDING;
  }

  /** The content; fails for `primary` and `secondary` without `text`. */
  get _child(): ComponentChild {
    const { type, text, icon } = this.props;
    const primary = currentTheme().colorScheme.primary;
    switch (type) {
      case ButtonWidgetType.primary:
        return TextWidget.button(this._requireText(), AppColors.onPrimary);
      case ButtonWidgetType.secondary:
        return TextWidget.button(this._requireText(), primary);
      case ButtonWidgetType.icon:
        return icon ?? null;
      case ButtonWidgetType.text:
      case ButtonWidgetType.textFilled:
      case ButtonWidgetType.textRoundFilled:
        return text === undefined ? null : TextWidget.button(text, primary);
      case ButtonWidgetType.iconTextOutlined:
      case ButtonWidgetType.iconTextUpDownOutlined: {
        const label = text === undefined ? null : TextWidget.button(text, primary);
        if (icon == null && label === null) return null;
        return (
          <span class="kit-icon-text" data-direction={type === ButtonWidgetType.iconTextOutlined ? 'row' : 'column'}>
            {icon}
            {label}
          </span>
        );
      }
    }
  }

  /**
   * A box of `width` by `height` holding the toolkit's raised button, styled by the getters. The
   * box is drawn by this widget itself, not as a piece of its own: one piece less per button.
   */
  build(): VNode {
    const { type, onPressed, width, height, accessibleName } = this.props;
    const radius = this._shape?.radius;
    const overlay = this._overlayColor;
    const side = this._side;
    return FixedBox({
      width,
      height,
      children: (
        <SurfaceButton
          data-kind={type}
          onPress={onPressed}
          accessibleName={accessibleName}
          style={{
            backgroundColor: this._backgroundColor,
            ...(overlay === null ? {} : { stateLayerColor: overlay }),
            ...(side === null ? {} : { border: side }),
            ...(radius === undefined ? {} : { cornerRadius: radius }),
            padding: this._padding,
            elevation: 0,
            minSize: NO_MIN_SIZE,
          }}
        >
          {this._child}
        </SurfaceButton>
      ),
    });
  }

  private _requireText(): string {
    const { type, text } = this.props;
    if (text === undefined) throw new MissingValueError(`[button] a "${type}" button needs a "text"; give it a label`);
    return text;
  }
}

// The component kit's gallery: every button kind, enabled and disabled, and
// every icon kind, drawn with the module's live theme, for people who build on the kit.
import { render, type ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { AppShell, currentTheme } from '../platform/state';
import { colorToCss, colorToHex, lightColorScheme, registerAssets, type Color, type Theme } from '../platform/toolkit';
import { AppColors } from '../src/common/style/colors';
import { ButtonWidget, ButtonWidgetType } from '../src/common/widgets/button';
import { IconWidget, IconWidgetType } from '../src/common/widgets/icon';
import pinUrl from './gallery-pin.svg?no-inline';
import './gallery.css';

const PIN_ASSET = 'assets/images/gallery_pin.svg';
registerAssets({ [PIN_ASSET]: pinUrl });
const pinWebUrl = new URL(pinUrl, location.href).href;

const arrow = () => <IconWidget type={IconWidgetType.image} src="assets/images/arrow_left.png" />;

/** What each button kind is shown with: its box and content. */
const buttonSamples: { type: ButtonWidgetType; width: number; height: number; text?: string; icon?: () => ComponentChild; name?: string }[] = [
  { type: ButtonWidgetType.primary, width: 160, height: 44, text: '主要 Primary' },
  { type: ButtonWidgetType.secondary, width: 160, height: 44, text: '次要 Secondary' },
  { type: ButtonWidgetType.text, width: 160, height: 44, text: '文字 Text' },
  { type: ButtonWidgetType.textFilled, width: 160, height: 44, text: '文字 Filled' },
  { type: ButtonWidgetType.iconTextOutlined, width: 160, height: 44, text: '返回 Back', icon: arrow },
  { type: ButtonWidgetType.iconTextUpDownOutlined, width: 160, height: 64, text: '返回 Back', icon: arrow },
  { type: ButtonWidgetType.textRoundFilled, width: 160, height: 44, text: '文字 Square' },
  { type: ButtonWidgetType.icon, width: 44, height: 44, icon: arrow, name: '返回' },
];

const iconSamples: { type: IconWidgetType; src?: string; note: string }[] = [
  { type: IconWidgetType.icon, note: 'a themed icon in the primary role; no glyph is set' },
  { type: IconWidgetType.image, src: 'assets/images/arrow_left.png', note: 'the back arrow asset, fitted whole' },
  { type: IconWidgetType.svg, src: PIN_ASSET, note: 'an SVG asset, fitted, centred and clipped' },
  { type: IconWidgetType.url, src: pinWebUrl, note: 'an http(s) URL: the picture is shown' },
  { type: IconWidgetType.url, src: 'javascript:alert(1)', note: 'any other URL: nothing is shown' },
];

/** Themes to try the kit with; the first is the module's own. */
const themes: { name: string; theme?: Theme }[] = [
  { name: 'The module’s theme (default light)' },
  { name: 'Teal', theme: { colorScheme: { ...lightColorScheme(), primary: 0xff006a60, surfaceVariant: 0xffdae5e1, outline: 0xff6f7976 } } },
  {
    name: 'No surface variant or outline',
    theme: { colorScheme: (({ surfaceVariant: _s, outline: _o, ...rest }) => ({ ...rest, surface: 0xfff3edf7, onBackground: 0xff49454f }))(lightColorScheme()) },
  },
];

function Role({ name, color }: { name: string; color: Color }) {
  return (
    <li>
      <span class="swatch" style={{ background: colorToCss(color) }} />
      <code>{name}</code> {colorToHex(color)}
    </li>
  );
}

function Gallery({ themeIndex, onTheme }: { themeIndex: number; onTheme: (index: number) => void }) {
  const [taps, setTaps] = useState<{ kind: string; count: number }>({ kind: '', count: 0 });
  const tap = (kind: string) => () => setTaps((t) => ({ kind, count: t.count + 1 }));
  const scheme = currentTheme().colorScheme;
  return (
    <main class="gallery">
      <h1>Component kit</h1>
      <p>Every button and icon kind of the module, drawn with the current theme: the module's own, or one picked here.</p>
      <label>
        Theme{' '}
        <select id="theme" value={String(themeIndex)} onChange={(event) => onTheme(Number((event.target as HTMLSelectElement).value))}>
          {themes.map(({ name }, index) => (
            <option key={name} value={String(index)}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <h2>Colour roles</h2>
      <ul id="roles">
        <Role name="primary" color={scheme.primary} />
        <Role name="AppColors.onPrimary" color={AppColors.onPrimary} />
        <Role name="AppColors.surfaceVariant" color={AppColors.surfaceVariant} />
        <Role name="AppColors.outline" color={AppColors.outline} />
      </ul>
      <h2>Buttons</h2>
      <p>
        Last tap: <output id="last-tap" aria-live="polite">{taps.count === 0 ? 'none' : `${taps.kind} (${taps.count})`}</output>
      </p>
      <table id="buttons">
        <thead>
          <tr>
            <th scope="col">Kind</th>
            <th scope="col">Enabled</th>
            <th scope="col">Disabled</th>
          </tr>
        </thead>
        <tbody>
          {buttonSamples.map(({ type, width, height, text, icon, name }) => (
            <tr key={type} data-kind={type}>
              <th scope="row">
                <code>{type}</code>
              </th>
              {[true, false].map((enabled) => (
                <td key={String(enabled)} data-state={enabled ? 'enabled' : 'disabled'}>
                  <ButtonWidget type={type} width={width} height={height} text={text} icon={icon?.()} accessibleName={name} onPressed={enabled ? tap(type) : undefined} />
                </td>
              ))}
            </tr>
          ))}
          <tr data-kind="missing-text">
            <th scope="row">
              <code>{ButtonWidgetType.primary}</code> without <code>text</code>
            </th>
            <td colSpan={2}>
              <ButtonWidget type={ButtonWidgetType.primary} width={160} height={44} onPressed={tap('missing')} />
            </td>
          </tr>
        </tbody>
      </table>
      <h2>Icons</h2>
      <table id="icons">
        <tbody>
          {iconSamples.map(({ type, src, note }) => (
            <tr key={`${type} ${src ?? ''}`} data-kind={type}>
              <th scope="row">
                <code>{type}</code>
              </th>
              <td>
                <span class="icon-frame">
                  <IconWidget type={type} src={src} />
                </span>
              </td>
              <td>{note}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </main>
  );
}

/** The gallery under an app shell whose navigator is in the tree, so the picked theme is the current one. */
function GalleryApp() {
  const [themeIndex, setThemeIndex] = useState(0);
  const picked = themes[themeIndex]!.theme;
  const gallery = <Gallery themeIndex={themeIndex} onTheme={setThemeIndex} />;
  return picked ? <AppShell home={gallery} theme={picked} /> : gallery;
}

render(<GalleryApp />, document.getElementById('gallery')!);

import type { ComponentChildren } from 'preact';
import { useSurfaceButton } from './button';
import './raised.css';

/** A raised button in the toolkit's default look: a lifted, rounded surface with the label in the primary colour. */
export function RaisedButton({ onPressed, children }: { onPressed?: () => void; children?: ComponentChildren }) {
  return useSurfaceButton({ onPress: onPressed, 'data-look': 'raised', children });
}

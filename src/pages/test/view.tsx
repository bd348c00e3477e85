import { Centre } from '../../../platform/toolkit';
import './view.css';

/** The first page: "TESTxxx!!!" followed by the text it was given. */
export function TestPage({ data }: { data?: string | undefined }) {
  return (
    <Centre>
      <span class="test-page-text">{`TESTxxx!!!${data ?? ''}`}</span>
    </Centre>
  );
}

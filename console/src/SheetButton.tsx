import { useState } from 'react';

import type { Standing } from './live';
import { Texts } from './texts';

const T = Texts.sheet;

/** Hands the browser a file to save, as a link with `download` would. */
function save(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The download may start after this task; the address must outlive the click.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * "Скачать таблицу": the spreadsheet of every test, or of `only`. The writer is loaded on the
 * first press, so the console's first load does not carry it.
 */
export function SheetButton({ standing, only }: { standing: Standing; only?: string }) {
  const [state, setState] = useState<'idle' | 'working' | 'failed'>('idle');
  const download = async () => {
    if (state === 'working') return;
    setState('working');
    try {
      const { sheetFile } = await import('./sheetFile');
      const blob = await sheetFile(standing, only, Date.now());
      save(blob, only === undefined ? 'results.xlsx' : `results-${only}.xlsx`);
      setState('idle');
    } catch (error) {
      console.error('Building the spreadsheet failed', error);
      setState('failed');
    }
  };
  return (
    <div className="actions sheet">
      <button
        type="button"
        aria-disabled={state === 'working'}
        aria-busy={state === 'working'}
        onClick={() => void download()}
      >
        {state === 'working' ? T.working : T.download}
      </button>
      <span className="error" role="alert">
        {state === 'failed' ? T.failed : ''}
      </span>
    </div>
  );
}

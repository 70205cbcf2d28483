/*
 * Draws controls that only admins see: links into the test editor and a button that removes
 * past-due tests. The removal reads the stored catalogue afresh, drops the expired tests, asks for
 * confirmation, has the remainder checked and publishes it along with the raw value it started
 * from, then reloads the live catalogue. Each way out sets the status again, so the button becomes
 * usable and the outcome can be read beside it.
 */
import { useContext, useState } from 'react';

import { readPublished } from '../../../src/model/published';
import { reloadCatalogue } from '../live';
import { useNow } from '../now';
import { routeHref } from '../route';
import { Texts } from '../texts';
import { IsAdmin } from './access';
import { checkPublished } from './check';
import { CatalogueChanged, publishCatalogue, readStoredCatalogue } from './publishing';

const T = Texts.editor;

/** An admin's "Новое задание" and "Убрать просроченные" above the overview. */
export function CatalogueActions() {
  const admin = useContext(IsAdmin);
  const now = useNow();
  const [status, setStatus] = useState<{ working: boolean; message?: string }>({ working: false });
  if (!admin) return null;

  const expire = async () => {
    setStatus({ working: true });
    try {
      const stored = await readStoredCatalogue();
      const catalogue = readPublished(stored);
      // A test without an end never expires, and one ending exactly now is already gone: with now
      // at 1000, ends of 999 and 1000 are dropped, while 1001 and undefined stay.
      const kept = catalogue.filter((test) => test.end === undefined || test.end > now);
      const gone = catalogue.length - kept.length;
      if (gone === 0) return setStatus({ working: false, message: T.noneExpired });
      if (!window.confirm(T.expireConfirm(gone))) return setStatus({ working: false });
      // The remaining tests are checked as a whole, so a fault in any of them stops the removal
      // and its messages are shown instead.
      const { tests, general } = checkPublished(kept);
      if (!tests) return setStatus({ working: false, message: general.join(' ') });
      await publishCatalogue(stored, tests);
      reloadCatalogue();
      setStatus({ working: false, message: T.expired(gone) });
    } catch (error) {
      console.warn('Removing the past-due tests failed', error);
      setStatus({
        working: false,
        message: error instanceof CatalogueChanged ? T.changed : T.failed,
      });
    }
  };

  return (
    <div className="actions">
      <a className="button" href={routeHref({ page: 'edit' })}>
        {T.create}
      </a>
      <button type="button" disabled={status.working} onClick={() => void expire()}>
        {status.working ? T.publishing : T.expire}
      </button>
      <span role="status">{status.message}</span>
    </div>
  );
}

/** An admin's link from a test page to its editor. */
export function EditLink({ id }: { id: string }) {
  const admin = useContext(IsAdmin);
  if (!admin) return null;
  return (
    <a className="button" href={routeHref({ page: 'edit', id })}>
      {T.editLink}
    </a>
  );
}

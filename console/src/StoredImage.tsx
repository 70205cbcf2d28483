import { getDownloadURL, ref } from 'firebase/storage';
import { useEffect, useRef, useState } from 'react';

import { storage } from './firebase';
import { Texts } from './texts';

type Urls =
  { state: 'waiting' } | { state: 'missing' } | { small: string; full: string; state: 'ready' };

const urlOf = (path: string) => getDownloadURL(ref(storage, path));

/**
 * A photo answer as its small copy, fetched once it scrolls into view, linking to the photo at
 * full size. Sheets sent before small copies existed show the photo itself.
 */
export function StoredImage({ photo, thumb, alt }: { photo: string; thumb: string; alt: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const [urls, setUrls] = useState<Urls>({ state: 'waiting' });
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let live = true;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        Promise.all([urlOf(photo), urlOf(thumb).catch(() => undefined)]).then(
          ([full, small]) => live && setUrls({ state: 'ready', full, small: small ?? full }),
          (error: unknown) => {
            console.warn(`Reading the photo ${photo} failed`, error);
            if (live) setUrls({ state: 'missing' });
          },
        );
      },
      { rootMargin: '200px' },
    );
    observer.observe(element);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [photo, thumb]);
  return (
    <span ref={box} className="photo">
      {urls.state === 'ready' && (
        <a href={urls.full} target="_blank" rel="noreferrer">
          <img src={urls.small} alt={alt} loading="lazy" width={96} height={96} />
        </a>
      )}
      {urls.state === 'missing' && <span className="muted">{Texts.test.photoMissing}</span>}
    </span>
  );
}

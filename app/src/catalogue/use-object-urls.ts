import { useEffect, useMemo } from 'react';

/** Object URLs for image bytes by key, revoked when the bytes change or the view goes. */
export function useObjectUrls(photos: ReadonlyMap<string, Uint8Array>): Map<string, string> {
  const urls = useMemo(
    () =>
      new Map(
        [...photos].map(([id, bytes]) => [id, URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }))]),
      ),
    [photos],
  );
  useEffect(
    () => () => {
      for (const url of urls.values()) URL.revokeObjectURL(url);
    },
    [urls],
  );
  return urls;
}

import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Text } from '../platform/ui/text.tsx';
import { TitleAnnouncer } from '../radio/title_announcer.ts';

/** The words a screen reader hears of a new title. */
export const titleAnnounced = (title: string) => `Now playing: ${title}`;

/**
 * Where a screen reader hears a new title on air, politely and seldom (see
 * `TitleAnnouncer`). It is there from the start, empty: a live region that
 * shows up with its words in it is not read out.
 */
export function TitleAnnouncement({ title }: { title: string | null }): VNode {
  const [said, setSaid] = useState<string | null>(null);
  const announcerRef = useRef<TitleAnnouncer | null>(null);
  // Made once on the page, not in the build's prerender, which has no page.
  useEffect(() => {
    const made = new TitleAnnouncer(setSaid, document);
    announcerRef.current = made;
    return () => made.dispose();
  }, []);
  useEffect(() => announcerRef.current?.onTitle(title), [title]);
  return (
    <Text aria-live="polite" unseen>
      {said === null ? '' : titleAnnounced(said)}
    </Text>
  );
}

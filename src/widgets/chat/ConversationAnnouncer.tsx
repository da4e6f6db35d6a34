// What changes in the open conversation without a tap, said to screen readers: a message that
// arrives from someone else, and the other person typing.
import { useEffect, useRef, useState } from 'react';
import { asString, type JsonMap } from '../../core/records';
import { isOwnMessage, messageIdentity, senderDisplayName, senderIdOf } from './chatModel';

export function ConversationAnnouncer({
  messages,
  userId,
  allUsers,
  participants,
  typing,
}: {
  messages: readonly JsonMap[];
  userId: string | undefined;
  allUsers: readonly JsonMap[];
  participants?: readonly unknown[];
  typing: boolean;
}) {
  const newest = messages.length > 0 ? messages[messages.length - 1] : undefined;
  const newestId = newest ? messageIdentity(newest) : undefined;
  // The messages already there when the screen opened are not news.
  const seenAtOpen = useRef<string | undefined | null>(null);
  if (seenAtOpen.current === null && messages.length > 0) seenAtOpen.current = newestId;
  const [said, setSaid] = useState('');
  useEffect(() => {
    if (!newest || newestId === seenAtOpen.current || isOwnMessage(newest, userId)) return;
    seenAtOpen.current = newestId;
    const name = senderDisplayName(senderIdOf(newest), userId, allUsers, participants);
    const text = asString(newest.content) ?? '';
    setSaid(text !== '' ? `${name}: ${text}` : `New message from ${name}`);
  }, [newest, newestId, userId, allUsers, participants]);
  return (
    <>
      <div className="visually-hidden" role="log" aria-live="polite" data-testid="conversation-announcer">
        {said}
      </div>
      <div className="visually-hidden" role="status" aria-live="polite">
        {typing ? 'typing...' : ''}
      </div>
    </>
  );
}

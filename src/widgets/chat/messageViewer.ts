// Opens the full-screen viewer over a message's files.
import { asMap, asString, idOf, type JsonMap } from '../../core/records';
import { openMediaViewPage } from '../../navigation/openers';
import { filesOf, mapToSimpleType, participantEntryId, senderIdOf } from './chatModel';

/** What the viewer needs to find the sender. */
export interface PosterSource {
  session: JsonMap;
  allUsers: { find(predicate: (user: JsonMap) => boolean): JsonMap | undefined };
  getUserId(): string | undefined;
}

/** Each file as the viewer takes it: its address, its simple kind and its name. */
export function viewerEntriesOf(message: JsonMap): JsonMap[] {
  return filesOf(message).map((file) => ({
    url: file.url,
    type: mapToSimpleType(file.type),
    filename: file.filename,
  }));
}

/** The signed-in user, else the user list's entry, else "Unknown User". */
export function posterOf(message: JsonMap, source: PosterSource): JsonMap {
  const senderId = senderIdOf(message);
  if (senderId !== undefined && senderId === source.getUserId()) return asMap(source.session.user) ?? {};
  const user =
    senderId === undefined ? undefined : source.allUsers.find((entry) => idOf(entry._id) === senderId);
  return user ?? { _id: senderId, name: 'Unknown User', avatar: '' };
}

/** The sender among the chat's participants, else "Unknown User" without a picture. */
export function participantPosterOf(message: JsonMap, chat: JsonMap): JsonMap {
  const senderId = senderIdOf(message);
  const participants = Array.isArray(chat.participants) ? chat.participants : [];
  const found = participants.find((entry) => participantEntryId(entry) === senderId);
  return asMap(found) ?? { _id: senderId, name: 'Unknown User' };
}

export function openMessageViewer(message: JsonMap, index: number, poster: JsonMap): void {
  openMediaViewPage({
    attachments: viewerEntriesOf(message),
    initialIndex: index,
    userName: asString(poster.name) ?? 'Unknown User',
    userAvatarUrl: asString(poster.avatar) ?? null,
  });
}

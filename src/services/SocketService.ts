// The realtime channel. Connection handling and the event table arrive with the realtime work; until
// then the service answers the calls the rest of the app already makes.
export class SocketService {
  /** Opens the realtime connection with the session's token. */
  initSocket(): void {}
  /** Closes and forgets the connection; the next `initSocket` connects anew. */
  closeConnection(): void {}
  disconnect(): void {}
  dispose(): void {}
}

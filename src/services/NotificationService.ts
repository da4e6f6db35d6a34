// Push notifications. Token registration and display arrive with the push work.
export class NotificationService {
  async init(): Promise<void> {}
}

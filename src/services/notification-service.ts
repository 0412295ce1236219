// Skeleton: the settings and backup issue fills this in (permission, token, foreground log).
export class NotificationService {
  private static instance: NotificationService | null = null;
  static get I(): NotificationService {
    NotificationService.instance ??= new NotificationService();
    return NotificationService.instance;
  }
  private constructor() {}

  async init(): Promise<void> {}
}

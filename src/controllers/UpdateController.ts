// Tells the feed's update card and the side menu whether a newer version exists.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { getInstalledVersion } from '../platform/appInfo';
import { ApiUpgraderStore } from '../services/ApiUpgraderStore';
import { Upgrader } from '../services/upgrader';
import type { DataController } from './DataController';

export class UpdateController {
  upgrader: Upgrader;
  isUpdateAvailable = false;
  isUpdateCardDismissed = false;

  private readonly dataController: DataController;

  constructor(dataController: DataController, upgrader?: Upgrader) {
    this.dataController = dataController;
    this.upgrader = upgrader ?? new Upgrader(new ApiUpgraderStore(dataController), getInstalledVersion, true);
    makeObservable<UpdateController>(this, {
      isUpdateAvailable: observable,
      isUpdateCardDismissed: observable,
      dismissUpdateCard: action,
    });
  }

  onStart(): void {
    void this.checkForUpdates();
  }

  async checkForUpdates(): Promise<void> {
    try {
      // Asked before the stored session is back, the server would never be asked at all.
      await this.dataController.waitForSessionRestore();
      await this.dataController.waitForFirstScreen();
      await this.upgrader.initialize();
    } catch (error) {
      console.log(`[UpdateController checkForUpdates] ${String(error)}`);
      return;
    }
    if (this.upgrader.isUpdateAvailable) runInAction(() => (this.isUpdateAvailable = true));
  }

  dismissUpdateCard(): void {
    this.isUpdateCardDismissed = true;
  }

  onClose(): void {}
}

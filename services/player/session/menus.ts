import { BACK_CLOSES } from '@/services/player/rules';

import type { MenuFlag, SessionStore, StateWriter } from './stateStore';

const MENU_FLAGS: readonly MenuFlag[] = [...BACK_CLOSES, 'subtitleAdjustVisible', 'episodePagePickerVisible'];

/** The open menus, drawers and pickers of the screen; parts close theirs when a choice is made. */
export class Menus {
  private readonly write: StateWriter<MenuFlag>;

  constructor(store: SessionStore) {
    this.write = store.claim('menus', MENU_FLAGS);
  }

  set(flag: MenuFlag, open: boolean): void {
    this.write({ [flag]: open });
  }

  close = (flag: MenuFlag): void => this.set(flag, false);
}

/** Closing a menu, for the parts whose choice ends it. */
export type CloseMenu = (flag: MenuFlag) => void;

/*
 * Hosts the tab bar and hands its work to a `TabFrame` provided here, so the frame's state lives
 * and dies with this page. The current tab is a signal in that frame: `selectTab` writes it and
 * `icon` reads it, which is what redraws the bar under `OnPush`. The constructor registers the
 * icons, and the frame starts afterwards, in `ngOnInit`.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { registerServerIcons } from '../server-icons';
import {
  chatbubbleEllipses,
  chatbubbleEllipsesOutline,
  flag,
  flagOutline,
  home,
  homeOutline,
  notifications,
  notificationsOutline,
  people,
  peopleOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { TabFrame, type TabName } from './tab-frame';

/** The tab frame: the bottom tab bar with its badges, and one stack of screens per tab. */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  providers: [TabFrame],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage implements OnInit {
  protected readonly frame = inject(TabFrame);

  constructor() {
    registerServerIcons();
    addIcons({
      home,
      homeOutline,
      people,
      peopleOutline,
      chatbubbleEllipses,
      chatbubbleEllipsesOutline,
      notifications,
      notificationsOutline,
      flag,
      flagOutline,
      person,
      personOutline,
    });
  }

  ngOnInit(): void {
    void this.frame.start();
  }

  /**
   * For `home` this gives `home` on the current tab and `home-outline` elsewhere; Ionicons
   * registers `homeOutline` under that dashed name too.
   */
  protected icon(tab: TabName, name: string): string {
    return this.frame.currentTab() === tab ? name : `${name}-outline`;
  }

  protected tapTab(tab: TabName): void {
    void this.frame.tapTab(tab);
  }

  protected selectTab(event: { tab: string }): void {
    this.frame.currentTab.set(event.tab);
  }
}

import { Component, OnInit, computed, inject, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';
import { CARD_SCREEN } from '../../components/card-screen';
import { ActivityLog } from '../../service/activity-log';
import type { EventItem } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { Sharing } from '../../features/sharing/sharing';
import { SystemBrowser } from '../../shared/system-browser';
import { renderPrice } from './price';
import { ShareButton } from '../../features/sharing/share-button';

const TIERS = [
  { label: 'VIP PLUS', piece: 0 },
  { label: 'VIP', piece: 1 },
  { label: 'REGULAR', piece: 2 },
];

@Component({
  selector: 'page-event',
  templateUrl: 'event.page.html',
  styleUrl: 'event.page.scss',
  imports: [...CARD_SCREEN, ShareButton],
})
export class EventPage implements OnInit {
  private readonly activity = inject(ActivityLog);
  private readonly browser = inject(SystemBrowser);
  private readonly sharing = inject(Sharing);
  private readonly uploadsUrl = inject(ServiceProvider).getUrl().UPLOADS_URL;

  readonly sess = inject(SessionStore).readSession();
  readonly item = input<EventItem>({});
  readonly selectedItem = computed(() => this.item() ?? {});
  /** The event's picture, as its card on the events screen shows it; none without a file name. */
  readonly picture = computed(() => {
    const image = this.selectedItem().event_image;
    return typeof image === 'string' && image !== '' ? `${this.uploadsUrl}/${image}` : null;
  });
  readonly tiers = computed(() =>
    TIERS.map((tier) => ({ label: tier.label, price: this.renderPrice(this.selectedItem().event_price, tier.piece) })).filter((tier) => tier.price !== null),
  );

  constructor() {
    addIcons({ calendar });
  }

  ngOnInit(): void {
    const event = this.selectedItem();
    this.activity.send(this.sess?.UID, event.event_id, 'Ha visualizado el evento ' + (event.event_name ?? ''));
  }

  renderPrice(price: string | null | undefined, piece: number): string | null {
    return renderPrice(price, piece);
  }

  openUrl(address: string | undefined): void {
    const event = this.selectedItem();
    this.activity.send(this.sess?.UID, '', 'Ha hecho click para registrarse en el evento : ' + (event.event_name ?? ''));
    void this.browser.open(address);
  }

  /** The event's name, its date as the server words it and its registration link. */
  share(): Promise<unknown> {
    const event = this.selectedItem();
    const name = event.event_name ?? '';
    const text = [name, event.event_date ?? ''].filter((line) => line !== '').join('\n');
    return this.sharing.share({ title: name, text, url: event.event_link });
  }
}

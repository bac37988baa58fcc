import type { ScreenName } from '../service/nav';

/** One row of the side menu. */
export interface MenuEntry {
  title: string;
  icon: string;
  component: ScreenName;
}

/** The menu's rows; the fourth depends on whether someone is logged in, who also has the fifth. */
export function menuRows(loggedIn: boolean): MenuEntry[] {
  const rows: MenuEntry[] = [
    { title: 'Eventos', icon: 'calendar', component: 'events' },
    { title: 'Audios', icon: 'mic', component: 'audiocat' },
    { title: 'Videos', icon: 'logo-youtube', component: 'videos' },
    loggedIn ? { title: 'Perfil', icon: 'person', component: 'profile' } : { title: 'Login', icon: 'person', component: 'login' },
  ];
  if (loggedIn) rows.push({ title: 'Descargas', icon: 'download-outline', component: 'downloads' });
  return rows;
}

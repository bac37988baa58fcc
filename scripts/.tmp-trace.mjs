import { chromium } from '@playwright/test';
import { startServer } from './bench-kit.mjs';
const server = await startServer('/work/wt-share/www');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  const login = await page.request.post(server.url + 'mobile/api/v1/login', { headers: { 'X-app-id': '4815162342108000001', 'X-token-id': '10000000000000000000001', 'X-platform': 'ANDROID', 'Content-Type': 'text/plain' }, data: JSON.stringify({ email: 'demo@comunidad.do', password: 'Demo1234!', platform: 'web' }) });
  const d = (await login.json()).data;
  await page.goto(server.url);
  await page.evaluate((d) => { localStorage.setItem('CapacitorStorage.sess', JSON.stringify({ UID: d.ID, username: d.user_name, email: d.user_email })); localStorage.setItem('capacitor-storage_token', d.user_token);
    const lists = {1:[],2:[],3:[]}; for (let n=0;n<1000;n++){ lists[1+n%3].push({audio_id:String(n),audio_name:'Oración y paz '+n,audio_desc:'Charla sobre familia y perdón',audio_file:'x.mp3',audio_image:'no-image.png',audio_date:1,audio_avg:'0'}); }
    let seq=1; for (const [c,t] of Object.entries(lists)) { const j=JSON.stringify(t); localStorage.setItem('CapacitorStorage.kept:audios/'+c, `k1|1|${seq++}|${j.length}|${j}`); } }, d);
  await page.reload();
  await page.locator('page-events .event-card').first().waitFor();
  await page.locator('app-menu-button button:visible').first().click();
  await page.waitForTimeout(800);
  await page.locator('ion-menu ion-item', { hasText: 'Audios' }).click();
  await page.locator('page-audiocat .categories ion-item').first().waitFor();
  await page.waitForTimeout(1000);
  const field = page.locator('page-audiocat app-search-field input');
  await field.focus(); await page.waitForTimeout(800);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await page.keyboard.press('o'); await page.waitForTimeout(1200);
  await cdp.send('Tracing.end'); await done;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const tasks = mine.filter(e => e.name === 'RunTask' && e.dur > 15000).sort((a,b)=>a.ts-b.ts);
  for (const t of tasks) {
    console.log('TASK', (t.dur/1000).toFixed(1));
    const inside = mine.filter(e => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.name !== 'RunTask' && e.dur > 1500).sort((a,b)=>a.ts-b.ts);
    for (const e of inside) console.log('   ', ((e.ts-t.ts)/1000).toFixed(1), e.name, (e.dur/1000).toFixed(1), JSON.stringify(e.args?.data ?? e.args?.beginData ?? {}).slice(0,160));
  }
} finally { await browser.close(); server.stop(); }

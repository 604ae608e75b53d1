/*
 * Holds the reference data and writes it into an empty database. seed turns the handle types, the
 * subscription offers and the article titles into rows, all in one transaction and only when
 * handle_types has none. Package ids, positions, article dates and pictures are derived from an
 * item's place in its array, so the order of the arrays is part of the data. The event codes are
 * shared with the routes, which use them to match subscriptions and to send notices.
 */
import type Database from 'better-sqlite3';

// Reference data the service starts with. Ids are fixed so that the app can
// name a default handle type and tests can name packages.

export const HANDLE_TYPES = [
  { _id: '5f1a00000000000000000001', name: 'Facebook' },
  { _id: '5f1a00000000000000000002', name: 'Twitter' },
  { _id: '5f1a00000000000000000003', name: 'Google+' },
  { _id: '5f1a00000000000000000004', name: 'Tumblr' },
  { _id: '5f1a00000000000000000005', name: 'Match' },
  { _id: '5f1a00000000000000000006', name: 'eHarmony' },
  { _id: '5f1a00000000000000000007', name: 'POF' },
  { _id: '5f1a00000000000000000008', name: 'OkCupid' },
  { _id: '5f1a00000000000000000009', name: 'Zoosk' },
  { _id: '5f1a0000000000000000000a', name: 'Coffee Meets Bagel' },
  { _id: '5f1a0000000000000000000b', name: 'Farms Only' },
  { _id: '5f1a0000000000000000000c', name: 'Dragonfruit' },
  // A service the app has no icon for.
  { _id: '5f1a0000000000000000000d', name: 'Hinge' },
] as const;

/**
 * The values are stored in packages and compared with subscriptions, so changing one would cut off
 * rows already written; the property names can change freely within the code.
 */
export const EVENTS = {
  statusChanged: 'lunqoAppStatusChanged',
  extendSearchLimit: 'lunqoAppExtendSearchLimit',
  search: 'lunqoAppSearch',
  addedAsDovi: 'lunqoAppAddedAsDovi',
} as const;
export const EVENT_CODES: readonly string[] = Object.values(EVENTS);

interface PackageLine {
  days: number;
  /**
   * The price of the whole period, not of 30 days.
   */
  credits: number;
}
interface EventOffer {
  event: string;
  heading: string;
  intro: string;
  /** Credits for 30 days at the plain rate; discounts are measured against it. */
  baseFor30Days: number;
  /**
   * The place in this list becomes the position and part of the package id, so a new length
   * belongs at the end.
   */
  lines: PackageLine[];
}

/**
 * The search limits in the intro are plain text. The limits applied come from RULES, so a change
 * there has to be repeated here.
 */
const OFFERS: EventOffer[] = [
  {
    event: EVENTS.statusChanged,
    heading: 'Status Changed Alerts',
    intro: "<p><b>Status change alerts</b></p><p>Get a text message or an e-mail as soon as this person's relationship status changes.</p>",
    baseFor30Days: 5,
    lines: [
      { days: 30, credits: 5 },
      { days: 90, credits: 12 },
      { days: 180, credits: 21 },
      { days: 360, credits: 36 },
      { days: 720, credits: 60 },
    ],
  },
  {
    event: EVENTS.extendSearchLimit,
    heading: 'Extended Search Limit',
    intro: '<p><b>Extend your search limit</b></p><p>Search up to 25 phones, e-mail addresses or handles a week instead of 3.</p>',
    baseFor30Days: 4,
    lines: [
      { days: 30, credits: 4 },
      { days: 90, credits: 10 },
      { days: 180, credits: 18 },
    ],
  },
  {
    event: EVENTS.search,
    heading: 'Someone Searches Your Dovi',
    intro: '<p><b>Search alerts</b></p><p>Be told whenever someone searches for your Dovi.</p>',
    baseFor30Days: 3,
    lines: [
      { days: 30, credits: 3 },
      { days: 90, credits: 8 },
      { days: 180, credits: 14 },
      { days: 360, credits: 25 },
    ],
  },
  {
    event: EVENTS.addedAsDovi,
    heading: 'I Have A New Dovi',
    intro: '<p><b>New Dovi alerts</b></p><p>Be told whenever someone names you as their Dovi.</p>',
    baseFor30Days: 2,
    lines: [
      { days: 30, credits: 2 },
      { days: 180, credits: 10 },
      { days: 360, credits: 18 },
    ],
  },
];

function packageTerms(offer: EventOffer): string {
  const items = offer.lines.map((l) => `<li>${l.days} days: ${l.credits} credits</li>`).join('');
  return `${offer.intro}<ul>${items}</ul>`;
}

function discount(offer: EventOffer, line: PackageLine): number {
  // What the period would cost at the 30-day rate. For 90 days of status alerts that is 5 * 90 /
  // 30 = 15; at 12 credits the discount is 20 percent. A package dearer than the plain rate gives
  // 0, not a negative figure.
  const plain = (offer.baseFor30Days * line.days) / 30;
  return Math.max(0, Math.round((1 - line.credits / plain) * 100));
}

const EVENT_TITLES = [
  ['Five questions to ask before you make it official', 'Maya Lindqvist'],
  ['How couples share their status online', 'Daniel Okafor'],
  ['Why a first date in daylight works', 'Priya Raman'],
  ['Dating apps and the art of the honest profile', 'Tom Becker'],
  ['The long-distance checklist', 'Ana Sousa'],
  ['When to introduce your partner to friends', 'Liam Chen'],
  ['Trust, privacy and your phone', 'Sara Haddad'],
  ['Ten cheap date ideas for a rainy weekend', 'Jonas Berg'],
  ['Talking about money before moving in', 'Grace Mwangi'],
  ['What a relationship status really says', 'Noah Fischer'],
  ['Meeting offline after matching online', 'Elena Petrova'],
  ['Staying close when you work different hours', 'Omar Aziz'],
  ['How to end things kindly', 'Chloe Martin'],
  ['A short history of the love letter', 'Hugo Laurent'],
  ['Small habits of happy couples', 'Aisha Bello'],
  ['Spotting a fake profile', 'Ben Carter'],
  ['Planning an anniversary on a budget', 'Yuki Tanaka'],
  ['Friends first: when it turns into more', 'Lucas Romero'],
] as const;

const COLOURS = ['#ff686b', '#ffa69e', '#84dcc6', '#a5ffd6', '#ffd166', '#6c91c2', '#c490d1', '#f4978e'];

/** A small drawn picture for each article: two overlapping hearts on a coloured ground. */
export function eventPicture(index: number, title: string): string {
  const bg = COLOURS[index % COLOURS.length];
  // Three places on in a list of eight, so the coloured heart never takes the colour of the
  // ground. Index 6 gives ground 6 and heart 1.
  const fg = COLOURS[(index + 3) % COLOURS.length];
  // The path is drawn around 0,0. Scaling applies to it before the move, so x and y stay in
  // picture units whatever s is.
  const heart = (x: number, y: number, s: number, fill: string) =>
    `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}" d="M0 -6 C -4 -14 -16 -10 -12 0 C -9 7 0 12 0 16 C 0 12 9 7 12 0 C 16 -10 4 -14 0 -6 Z"/>`;
  const label = title.replace(/[&<>"]/g, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320" viewBox="0 0 640 320" role="img" aria-label="${label}">` +
    `<rect width="640" height="320" fill="${bg}"/>` +
    `<circle cx="${120 + ((index * 37) % 400)}" cy="${60 + ((index * 53) % 200)}" r="90" fill="#ffffff" opacity="0.25"/>` +
    heart(280, 150, 6, fg) +
    heart(360, 170, 4.5, '#ffffff') +
    `</svg>`
  );
}

function story(title: string, author: string, i: number): string {
  return (
    `<p><b>${title}.</b> A few thoughts from ${author}.</p>` +
    `<p>Relationships change, and so do the ways we talk about them. This article looks at one small part of that, with tips you can use today.</p>` +
    `<ul><li>Be clear about what you want.</li><li>Listen more than you speak.</li><li>Keep your promises small and keep them.</li></ul>` +
    `<p>Article ${i + 1} of our series. <a href="https://example.com/">Read more ideas</a>.</p>`
  );
}

export function seed(db: Database.Database): void {
  const already = db.prepare('SELECT COUNT(*) AS n FROM handle_types').get() as { n: number };
  // One table stands for all of them: once it has a row, later additions to the arrays above do
  // not reach that database.
  if (already.n > 0) return;
  // If an insert fails, the handle types are undone too; otherwise the next run would take the
  // half-filled database for a finished one.
  db.transaction(() => {
    const ht = db.prepare('INSERT INTO handle_types (id, name, position) VALUES (?, ?, ?)');
    HANDLE_TYPES.forEach((t, i) => ht.run(t._id, t.name, i));

    const pk = db.prepare(
      'INSERT INTO packages (id, event, heading, description, credits, discount, days, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    OFFERS.forEach((offer, e) => {
      const description = packageTerms(offer);
      offer.lines.forEach((line, i) => {
        // 4 + 2 + 18 characters make 24, the length of the handle type ids. The third line of the
        // second offer gets 5f1b, then 02, then 3 padded with zeros to 18 places.
        const id = `5f1b${String(e + 1).padStart(2, '0')}${String(i + 1).padStart(18, '0')}`;
        pk.run(id, offer.event, offer.heading, description, line.credits, discount(offer, line), line.days, i);
      });
    });

    const ev = db.prepare('INSERT INTO events (id, image, title, date, author, story) VALUES (?, ?, ?, ?, ?, ?)');
    const pic = db.prepare('INSERT INTO pictures (name, mime, data) VALUES (?, ?, ?)');
    // A fixed day, with months counted from zero (5 is June), so every new database gets the same
    // dates.
    const newest = Date.UTC(2025, 5, 1);
    EVENT_TITLES.forEach(([title, author], i) => {
      const name = `event-${String(i + 1).padStart(2, '0')}.svg`;
      pic.run(name, 'image/svg+xml', Buffer.from(eventPicture(i, title)));
      // Articles lie six days apart, the third 12 days before the first. ISO text sorts in time
      // order, which getEvents relies on.
      const date = new Date(newest - i * 6 * 86_400_000).toISOString();
      ev.run(`5f1c${String(i + 1).padStart(20, '0')}`, `uploads/${name}`, title, date, author, story(title, author, i));
    });
  })();
}

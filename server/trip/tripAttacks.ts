import { upsertAccount } from '../identity'
import type { Answer, AttackCase, World } from '../reliability/world'
import { check, inParallel, no500, pick, pictureBomb, pictureOf, scanBomb } from '../reliability/world'
import { TRIP_PHOTOS_KEPT } from './photos'

const turn = (w: World, content: Record<string, unknown>, cookie = w.demoCookie) =>
  w.call('POST', '/s_api/game/getresponse?workflow=trip', {
    headers: { cookie, 'content-type': 'application/json' },
    payload: {
      TraceId: `t-${Math.random()}`,
      PartnerName: 'x',
      SubPartnerId: 'y',
      Content: { Metadata: {}, ...content },
    },
  })

/** Stands the caller at the trip's first node, where a picture makes a group photo. */
const begin = (w: World, cookie = w.demoCookie) => turn(w, { Text: '开始拍照旅行' }, cookie)

async function uploaded(w: World, data: Buffer, cookie = w.demoCookie): Promise<string> {
  const up = await w.upload(data, cookie)
  check(up.statusCode === 200, `the upload answered ${up.statusCode}`)
  const { Host, Url } = JSON.parse(up.body) as { Host: string; Url: string }
  return Host + Url
}

/** The answer says why and offers no buttons: the app shows the text and closes the popup. */
function refused(body: string, what: string): void {
  const items = JSON.parse(body) as Array<{ Content: { Text?: string; Metadata: Record<string, string> } }>
  check(
    items.length === 1 && !!items[0].Content.Text && !items[0].Content.Metadata['UI.ButtonIDList'],
    `${what} was answered ${body.slice(0, 200)}`,
  )
}

/** The photo trip's rows of the attack table. */
export const TRIP_ATTACKS: AttackCase[] = [
  {
    name: 'trip photos of pictures that are bombs or not the caller’s',
    promise:
      'a capture too large to decode, of thousands of scans, of another account or outside the uploads is refused unread with a text and no buttons, while the event loop keeps turning',
    async run(w, size) {
      upsertAccount(w.app.service.db, 'trip-other', 'trip-other-key', '别人')
      const otherCookie = 'accountUUId=trip-other;accessKey=trip-other-key'
      const bomb = await uploaded(w, pictureBomb(6300, 6300))
      const scans = await uploaded(w, await scanBomb(64, 4000))
      const theirs = await uploaded(w, pictureOf(2000, 1), otherCookie)
      const addresses = [
        bomb,
        scans,
        theirs,
        'http://evil.test/image/u/x.jpg',
        '/etc/passwd',
        `${bomb}/../../x`,
      ]
      await begin(w)
      let turns = 0
      const ticker = setInterval(() => turns++, 1)
      const answers: Answer[] = []
      await inParallel(pick(size, addresses.length, 60), 6, async (i) => {
        // A refusal leaves the caller where a picture still leads to a group photo.
        const a = await turn(w, { ImageUrl: addresses[i % addresses.length] })
        refused(a.body, `the capture ${addresses[i % addresses.length].slice(-40)}`)
        answers.push(a)
      })
      clearInterval(ticker)
      no500(answers, 'trip turns with bad captures')
      check(turns > 0, 'the event loop stood still while the captures were refused')
      const made = w.app.service.db.prepare('SELECT COUNT(*) AS n FROM trip_photos').get() as { n: number }
      check(made.n === 0, `${made.n} photos were made of refused captures`)
    },
  },
  {
    name: 'trip photos made again and again',
    promise: `each account keeps its newest ${TRIP_PHOTOS_KEPT} trip photos (rows and files), and photos asked for at once are made one at a time or refused as busy`,
    async run(w, size) {
      await begin(w)
      const answers: Answer[] = []
      await inParallel(pick(size, 12, 80), 4, async () => {
        answers.push(await turn(w, { Text: '在海边拍一张单人照' }))
      })
      no500(answers, 'single photos at once')
      for (const a of answers) {
        const items = JSON.parse(a.body) as Array<{ Content: { ImageUrl?: string; Text?: string } }>
        check(
          !!items[0]?.Content.ImageUrl || !!items[0]?.Content.Text,
          `a photo turn answered ${a.body.slice(0, 160)}`,
        )
      }
      const kept = w.app.service.db.prepare('SELECT COUNT(*) AS n FROM trip_photos').get() as { n: number }
      check(kept.n <= TRIP_PHOTOS_KEPT, `${kept.n} trip photos kept for one account`)
    },
  },
]

/**
 * The start-up bench's yardstick: a blank Vue page that makes the hub's one profile call through
 * the same native bridge and renders one line. The bench names the being and the account in the
 * query (`?vtid=…&account=…&key=…`), so the page asks for nothing else.
 */
import { createApp, h, shallowRef } from 'vue'

const query = new URLSearchParams(location.search)
const line = shallowRef('')

interface BridgeAnswer {
  ok: boolean
  response?: { data?: { Data?: { aiInfo?: { RORezuvInfo?: { Nickname?: string } } } } }
}

async function loadProfile(): Promise<void> {
  const body = {
    url: `${location.origin}/d_api/mossa/getaiprofile_v2`,
    method: 'POST',
    data: { CharacterId: query.get('vtid') ?? '' },
    header: { Cookie: `accountUUId=${query.get('account') ?? ''};accessKey=${query.get('key') ?? ''}` },
    timeout: 30000,
  }
  const res = await fetch(`${location.origin}/__native/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as BridgeAnswer
  line.value = answer.response?.data?.Data?.aiInfo?.RORezuvInfo?.Nickname ?? 'no profile'
}

createApp({ render: () => h('p', { 'data-bench-line': '' }, line.value) }).mount('#app')
void loadProfile()

import { afterEach, describe, it } from 'vitest'
import { ATTACKS } from './cases'
import { openWorld } from './world'
import type { World } from './world'

// The attack list at a small, bounded size; `npm run bench` runs the same table at the measured one.
describe('the local service under attack', () => {
  let world: World | undefined
  afterEach(async () => {
    await world?.svc.close()
    world = undefined
  })

  it.each(ATTACKS.map((c) => [c.name, c] as const))(
    '%s',
    async (_name, attack) => {
      world = await openWorld(attack.settings)
      await attack.run(world, 'small')
    },
    30_000,
  )
})

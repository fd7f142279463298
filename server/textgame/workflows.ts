import type { ApiModule } from '../api/registry'
import { apiModule } from '../api/registry'
import { ErrorCodes, fail } from '../api/envelope'
import { endpoints } from '../../src/common/wire/endpoints'
import { loadWorkflows } from './workflowFile'
import type { LoadedWorkflows } from './workflowFile'

const loaded = new Map<string, LoadedWorkflows>()

/** The workflows of a folder, read once per process (restart the service after editing them). */
export function workflowsIn(dir: string): LoadedWorkflows {
  let found = loaded.get(dir)
  if (!found) loaded.set(dir, (found = loadWorkflows(dir)))
  return found
}

/** The drawn avatar the demo account's settings name; other accounts have none set. */
export const DEMO_USER_AVATAR = '/image/ZorvaneUX/assets/TextGame/demo_user_avatar.png'

/**
 * Service actions of the conversation pages: the user's avatar from the account settings, and
 * the app model of a workflow, which a hosting page configures its conversation with.
 */
export function textGameActions(workflowsDir: string): ApiModule {
  return apiModule(endpoints, (api) => {
    api.get('rorezuvssetting/getuseravatar', ({ account, service, origin, ok }) =>
      ok({ AvatarUrl: account.id === service.settings.DEMO_ACCOUNT_ID ? origin + DEMO_USER_AVATAR : '' }),
    )

    api.get('textgame/appmodel', ({ query, ok }) => {
      const id = query.workflow
      const wf = workflowsIn(workflowsDir).workflows.get(id)
      if (!wf) return fail(ErrorCodes.notFound, '没有这个对话流程')
      return ok({ Title: wf.title, AppModel: wf.appModel })
    })
  })
}

// The "Conversation" panel: the workflows the local service has, each opened in the development
// page that hosts a conversation, optionally as a user who already has a record ("created").

import { conversationArgs, CONVERSATION_ROUTE } from '../quickLinks'
import { $, chooser, field } from '../state'
import type { WorkflowChoice } from '@/common/wire/workflow'

type Workflow = Pick<WorkflowChoice, 'id' | 'title' | 'description'>

async function loadWorkflows(): Promise<Workflow[]> {
  try {
    const res = await fetch('/__workflows')
    if (!res.ok) return []
    const list: unknown = await res.json()
    if (!Array.isArray(list)) return []
    return list
      .filter((w): w is Record<string, unknown> => !!w && typeof w === 'object' && 'id' in w)
      .map((w) => ({
        id: String(w.id),
        title: String(w.title ?? w.id),
        description: String(w.description ?? ''),
      }))
  } catch {
    // no service: nothing to choose from
    return []
  }
}

/**
 * Fills the chooser from `/__workflows` and opens the chosen workflow with `open(route, args)`.
 * Without the service (or without any workflow) the panel says so and offers nothing to open.
 */
export async function fillConversation(open: (route: string, args: string) => void): Promise<void> {
  const list = await loadWorkflows()
  const status = $('workflows-state')
  if (list.length === 0) {
    status.textContent = 'The local service offers no workflow.'
    return
  }
  const select = chooser('workflow')
  select.replaceChildren()
  for (const wf of list) {
    const opt = document.createElement('option')
    opt.value = wf.id
    opt.textContent = `${wf.title} (${wf.id})`
    opt.title = wf.description
    select.append(opt)
  }
  $('open-workflow').addEventListener('click', () => {
    open(CONVERSATION_ROUTE, conversationArgs(select.value, field('created').checked))
  })
  status.textContent = ''
  $('workflows').hidden = false
}

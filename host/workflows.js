// The conversation chooser of the simulator: the workflows the local service has, each opened
// in the development page that hosts a conversation.

/** The route of the page that hosts a conversation. */
export const CONVERSATION_ROUTE = 'dev/TextGame/main'

/**
 * Fills the chooser from `/__workflows` and opens the chosen workflow with `open(route, args)`.
 * Without the service (or without any workflow) the chooser stays hidden.
 */
export async function fillWorkflowChooser(open) {
  const box = document.getElementById('workflows')
  const select = document.getElementById('workflow')
  const button = document.getElementById('open-workflow')
  if (!box || !select || !button) return
  let list = []
  try {
    const res = await fetch('/__workflows')
    if (res.ok) list = await res.json()
  } catch {
    // no service: nothing to choose from
  }
  if (!Array.isArray(list) || list.length === 0) return
  select.replaceChildren()
  for (const wf of list) {
    const opt = document.createElement('option')
    opt.value = String(wf.id)
    opt.textContent = `${wf.title} (${wf.id})`
    opt.title = String(wf.description ?? '')
    select.append(opt)
  }
  button.addEventListener('click', () => {
    open(CONVERSATION_ROUTE, `workflow=${encodeURIComponent(select.value)}`)
  })
  box.hidden = false
}

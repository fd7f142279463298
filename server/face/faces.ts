import type { ServiceContext } from '../context'
import { FaceModels } from './models'
import { FaceTasks } from './tasks'
import { FaceTemplates } from './templates'

/**
 * The face service of a service instance: its face models, its guided face tasks and the motion
 * templates those tasks offer, sharing one frame writer.
 */
export interface FaceStore {
  models: FaceModels
  tasks: FaceTasks
  templates: FaceTemplates
}

const facesOf = new WeakMap<ServiceContext, FaceStore>()

/** The face store of a service instance. */
export function faces(service: ServiceContext): FaceStore {
  let f = facesOf.get(service)
  if (!f) {
    const models = new FaceModels(service)
    f = { models, tasks: new FaceTasks(service, models), templates: new FaceTemplates(models.works) }
    facesOf.set(service, f)
  }
  return f
}

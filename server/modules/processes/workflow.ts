import type { MethodDef } from '../../plugins/envelope'
import type { Services } from '../../services'
import { decisionMethods } from './workflow-decisions'
import { detailMethods } from './workflow-detail'
import { listMethods } from './workflow-lists'
import { createWorkflowRepository } from './workflow-repository'

// The workflow: the process lists, one process, and the decisions on it.

export function workflowMethods(svc: Services): MethodDef<any>[] {
  const repo = createWorkflowRepository(svc.store, svc.now)
  return [...listMethods(svc, repo), ...detailMethods(svc, repo), ...decisionMethods(svc, repo)]
}

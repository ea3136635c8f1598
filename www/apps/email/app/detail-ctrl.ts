// DetailCtrl: the one screen object of the reading and the composition routes. Its reading half
// lives in read-ctrl.ts, its composition half in compose-ctrl.ts; both work on one model.
import { reactive } from 'vue';
import { createReadCtrl, initialReadModel, type ReadDeps, type ReadModel } from './read-ctrl';
import { createComposeCtrl, initialComposeModel, type ComposeDeps, type ComposeModel } from './compose-ctrl';

export { HTML_TYPE } from './read-ctrl';
export { LIST_TYPES, type ListType } from './compose-ctrl';

export const DETAIL_EVENTS = {
  replyOne: 'menu:mailReplyOne',
  replyAll: 'menu:mailReplyAll',
  forward: 'menu:mailForward',
  send: 'menu:sendMail',
} as const;

export type DetailDeps = ReadDeps & ComposeDeps;
export type DetailModel = ReadModel & ComposeModel;

export function createDetailCtrl(deps: DetailDeps, routeMailId: string) {
  const model: DetailModel = reactive({ ...initialReadModel(routeMailId), ...initialComposeModel() });
  return { model, ...createReadCtrl(deps, model), ...createComposeCtrl(deps, model) };
}

export type DetailCtrl = ReturnType<typeof createDetailCtrl>;

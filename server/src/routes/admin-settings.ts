// "/admin/offers", "/admin/contacts", "/admin/about", "/admin/conf": the top-up offers, the
// customer-service contacts, the about page and the app's settings.
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { currentOperator } from '../http/operatorAuth'
import type { RouteModule } from '../http/types'

/**
 * Reads and saves what operators can set for the app, through the consoleWater.settings service.
 * Reads take no arguments and return a whole section, with no paging; changes pass the current
 * operator first, then the key from the path, if there is one, and the new content. The success
 * message is sent only when the awaited change did not throw.
 */
export const adminSettingRoutes: RouteModule = async (app, ctx) => {
  const settings = ctx.services.consoleWater.settings

  route(app, 'GET /admin/offers', async () => ok(await settings.offers()))
  route(app, 'POST /admin/offers', async (request) => ok(await settings.createOffer(currentOperator(request), request.body), '已添加'))
  route(app, 'PUT /admin/offers/:id', async (request) => ok(await settings.updateOffer(currentOperator(request), request.params.id, request.body), '已保存'))

  route(app, 'GET /admin/contacts', async () => ok(await settings.contacts()))
  route(app, 'POST /admin/contacts', async (request) => ok(await settings.createContact(currentOperator(request), request.body), '已添加'))
  route(app, 'PUT /admin/contacts/:id', async (request) => ok(await settings.updateContact(currentOperator(request), request.params.id, request.body), '已保存'))
  route(app, 'DELETE /admin/contacts/:id', async (request) => ok(await settings.removeContact(currentOperator(request), request.params.id), '已删除'))

  route(app, 'GET /admin/about', async () => ok(await settings.about()))
  // The position in the path names the part to save, and just the body's content field is handed
  // on, not the whole body.
  route(app, 'PUT /admin/about/:position', async (request) => ok(await settings.saveAbout(currentOperator(request), request.params.position, request.body.content), '已保存'))

  route(app, 'GET /admin/conf', async () => ok(await settings.conf()))
  // One route serves the different kinds of settings: confType from the path travels with the
  // whole body, so saveConf can tell what the body is for.
  route(app, 'PUT /admin/conf/:confType', async (request) => ok(await settings.saveConf(currentOperator(request), request.params.confType, request.body), '已保存'))
}

// "/admin/categories", "/admin/goods", "/admin/freight-templates", "/admin/provinces",
// "/admin/files": the catalogue as operators build it.
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { currentOperator } from '../http/operatorAuth'
import { storeConsolePicture } from '../http/pictureUpload'
import { rateLimited } from '../http/rateLimits'
import type { RouteModule } from '../http/types'
import { regionTree } from '../services/addresses/regions'

/**
 * Passes the console's catalogue requests to the consoleCatalogue service and wraps what it
 * returns in the reply envelope. Handlers that change categories, goods, stock or freight
 * templates resolve the current operator first and hand it to the service with the id and body;
 * reads pass no operator. Two routes go elsewhere: provinces come from the region tree, and
 * pictures go through the upload helper with the files service.
 */
export const adminCatalogueRoutes: RouteModule = async (app, ctx) => {
  const catalogue = ctx.services.consoleCatalogue

  route(app, 'GET /admin/categories', async () => ok(await catalogue.categories()))
  route(app, 'POST /admin/categories', async (request) => ok(await catalogue.createCategory(currentOperator(request), request.body)))
  route(app, 'PUT /admin/categories/:id', async (request) => ok(await catalogue.updateCategory(currentOperator(request), request.params.id, request.body)))

  route(app, 'GET /admin/goods', async (request) => {
    const { records, total } = await catalogue.goodsPage(request.query)
    // Without page or pageSize in the query the reply reports page 1 and size 20; the service is
    // not told of these defaults.
    return ok({ records, total, page: request.query.page ?? 1, pageSize: request.query.pageSize ?? 20 })
  })
  route(app, 'GET /admin/goods/:id', async (request) => ok(await catalogue.goods(request.params.id)))
  route(app, 'POST /admin/goods', async (request) => ok(await catalogue.createGoods(currentOperator(request), request.body)))
  route(app, 'PUT /admin/goods/:id', async (request) => ok(await catalogue.updateGoods(currentOperator(request), request.params.id, request.body)))
  // Passes the wanted state, not a toggle, so sending the same request twice asks for the same
  // result.
  route(app, 'POST /admin/goods/:id/sale', async (request) => ok(await catalogue.setOnSale(currentOperator(request), request.params.id, request.body.onSale)))
  route(app, 'POST /admin/goods/:id/stock', async (request) => ok(await catalogue.changeStock(currentOperator(request), request.params.id, request.body)))
  route(app, 'GET /admin/goods/:id/stock', async (request) => ok(await catalogue.stockChanges(request.params.id)))

  route(app, 'GET /admin/freight-templates', async () => ok(await catalogue.freightTemplates()))
  // A null id stands for a new template: creating and updating share one service method, told
  // apart by that argument.
  route(app, 'POST /admin/freight-templates', async (request) => ok(await catalogue.saveFreightTemplate(currentOperator(request), null, request.body)))
  route(app, 'PUT /admin/freight-templates/:id', async (request) => ok(await catalogue.saveFreightTemplate(currentOperator(request), request.params.id, request.body)))
  // Just the nodes at the top of the tree are sent, cut down to code and name, so nothing nested
  // below them reaches the reply.
  route(app, 'GET /admin/provinces', async () => ok(regionTree().map((node) => ({ code: node.code, name: node.name }))))

  // The helper gets the whole request instead of a body, along with the configured byte limit, and
  // the route falls under the 'upload' rate limit.
  route(app, 'POST /admin/files', async (request) => ok(await storeConsolePicture(request, ctx.services.files, ctx.settings.uploadMaxBytes), '上传成功'), {
    config: rateLimited(ctx.settings, 'upload'),
  })
}

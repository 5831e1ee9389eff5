/*
 * Registers the public catalogue endpoints and maps each one's validated body onto a repository
 * query. None of them demands a session; only the product detail call looks at credentials, and it
 * answers without them too. The body schemas check input before a handler runs, and the reply
 * schemas decide which keys leave the server, so a new field has to be added to its schema as well
 * as to the query. The paged searches turn a row total into a page count, and the global search
 * additionally caches its finished JSON text.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../app';
import { credentialsOf, findSession } from '../auth';
import { fail, ok, paged, schemas } from '../envelope';
import {
  getProduct,
  globalSearch,
  globalSearchKey,
  isFavourite,
  listCategories,
  listContent,
  listHotKeywords,
  listSelection,
  memo,
  type Sorting,
  type StoreCode,
  searchTagged,
} from '../repos/catalogue';

/** Largest page any list call hands out; the app asks for 4 to 20. */
export const MAX_PAGE_SIZE = 50;

/**
 * Used by the two searches, whose pages count from 1. It has no default, so those bodies list it
 * as required. With the size limit, a request reaches at most 100000 * 50 = 5,000,000 rows deep.
 */
const pageIndex = { type: 'integer', minimum: 1, maximum: 100000 } as const;
const pageSize = { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE } as const;
/**
 * Null is accepted as well as a missing key, so the repository calls receive a string, null or
 * undefined. The length limit applies to strings only.
 */
const keywords = { type: ['string', 'null'], maxLength: 100 } as const;
// Calls the app makes without a body still carry the JSON content type.
const noBody = { type: ['object', 'null'] } as const;

/**
 * Only categoryId is required: a body of { "categoryId": 3 } reads page 0 with 10 items. Spreading
 * pageSize keeps its bounds of 1 to 50 and adds just the default.
 */
const contentListBody = {
  type: 'object',
  required: ['categoryId'],
  properties: {
    // Content pages count from 0: the app asks for page 0 of every position.
    pageIndex: { type: 'integer', minimum: 0, maximum: 100000, default: 0 },
    pageSize: { ...pageSize, default: 10 },
    categoryId: { type: 'integer', minimum: 1 },
    keywords,
  },
} as const;

const tagSearchBody = {
  type: 'object',
  required: ['pageIndex', 'pageSize', 'tagId'],
  properties: {
    pageIndex,
    pageSize,
    categoryId: { type: ['integer', 'null'], minimum: 0 },
    tagId: { type: 'integer', minimum: 1 },
    keywords,
  },
} as const;

/**
 * The type argument on the route checks nothing at run time; these enums are what hold store and
 * sorting to values the query is written for. Widen them together with StoreCode and Sorting. A
 * default fills in a missing key but leaves an explicit null alone.
 */
const globalSearchBody = {
  type: 'object',
  required: ['pageIndex', 'pageSize'],
  properties: {
    pageIndex,
    pageSize,
    category: { type: ['integer', 'null'], minimum: 0, default: 0 },
    store: { type: 'integer', enum: [0, 4, 5], default: 0 },
    sorting: { type: 'integer', enum: [0, 1, 2, 3, 4], default: 0 },
    keywords,
  },
} as const;

const productGetBody = {
  type: 'object',
  required: ['id'],
  properties: { id: schemas.id },
} as const;

// Reply schemas: they document what the screens read and let Fastify serialise the busy lists fast.
const str = { type: 'string' } as const;
/**
 * Fastify's serializer writes a whole number for this type, so a field that can carry a fraction
 * must use num instead.
 */
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const bool = { type: 'boolean' } as const;

/**
 * The object as a whole is optional in the product schemas, but once present it must carry both
 * keys.
 */
const goldCoinDiscounts = {
  type: 'object',
  required: ['PriceAdjustment', 'Name'],
  properties: { PriceAdjustment: num, Name: str },
} as const;

/**
 * Shared by the selection and both searches. Keys match literally, and this shape has oldPrice
 * where productRecord has oldprice, so rows built for one do not fit the other.
 */
const productSummary = {
  type: 'object',
  required: ['id', 'name', 'price', 'oldPrice', 'picture', 'stockquantity', 'deliverGoldCoin', 'deliverGoldPeas'],
  properties: {
    id: int,
    name: str,
    price: num,
    oldPrice: num,
    picture: str,
    stockquantity: int,
    deliverGoldCoin: int,
    deliverGoldPeas: int,
    goldCoinDiscounts,
  },
} as const;

/**
 * Required together with a nullable type means actionparams must be present on the row, with null
 * standing for no value.
 */
const contentItem = {
  type: 'object',
  required: ['id', 'categoryId', 'title', 'coverPic', 'contenttype', 'actionparams', 'gameurl', 'displayorder'],
  properties: {
    id: int,
    categoryId: int,
    title: str,
    coverPic: str,
    contenttype: int,
    actionparams: { type: ['integer', 'null'] },
    gameurl: str,
    displayorder: int,
  },
} as const;

const category = {
  type: 'object',
  required: ['Id', 'ParentCategoryId', 'Name', 'ImageUrl', 'DisplayOrder'],
  properties: { Id: int, ParentCategoryId: int, Name: str, ImageUrl: str, DisplayOrder: int },
} as const;

/**
 * PriceAdjustment is text here but a number in goldCoinDiscounts; the numeric amount of an option
 * travels in PriceAdjustmentValue.
 */
const attribute = {
  type: 'object',
  required: ['Id', 'ProductAttributeId', 'Name', 'valueModels'],
  properties: {
    Id: int,
    ProductAttributeId: int,
    Name: str,
    valueModels: {
      type: 'array',
      items: {
        type: 'object',
        required: ['Id', 'Name', 'IsPreSelected', 'PriceAdjustmentValue', 'PriceAdjustment'],
        properties: { Id: int, Name: str, IsPreSelected: bool, PriceAdjustmentValue: num, PriceAdjustment: str },
      },
    },
  },
} as const;

/**
 * Null is allowed because a failed lookup goes out through this same schema.
 */
const productRecord = {
  type: ['object', 'null'],
  properties: {
    id: int,
    name: str,
    shortdesc: str,
    fulldesc: { type: ['string', 'null'] },
    price: num,
    oldprice: num,
    deliverGoldCoin: int,
    deliverGoldPeas: int,
    goldCoinDiscounts,
    stockquantity: int,
    pictures: {
      type: 'array',
      items: { type: 'object', required: ['id', 'url'], properties: { id: int, url: str } },
    },
    ProductAttributes: { type: 'array', items: attribute },
    category: int,
    store: int,
    isVoucherProduct: int,
    needship: int,
    collect: bool,
  },
} as const;

/**
 * Describes status 200 only, which refusals made with fail use too. Without withPages, current and
 * pages are not declared, and the serializer would drop them even if a handler returned them.
 */
function reply(data: object, withPages = false) {
  return {
    200: {
      type: 'object',
      required: ['success', 'data', 'message'],
      properties: {
        success: bool,
        data,
        message: str,
        ...(withPages ? { current: int, pages: int } : {}),
      },
    },
  };
}

/**
 * Rounds up so that a partly filled last page counts: 41 rows at 20 a page give 3, and 0 rows give
 * 0. The size is never zero, as the schemas demand at least 1.
 */
const pagesOf = (total: number, size: number) => Math.ceil(total / size);

/** Content positions, category tree, product lists and product details. */
export const catalogueRoutes: RouteModule = async (app, ctx) => {
  const { db, settings, now } = ctx;

  await app.register(async (scope: FastifyInstance) => {
    scope.post<{
      Body: { pageIndex: number; pageSize: number; categoryId: number; keywords?: string | null };
    }>(
      '/content/list',
      { schema: { body: contentListBody, response: reply({ type: 'array', items: contentItem }) } },
      async (request) => {
        const b = request.body;
        return ok(
          await listContent(db, {
            position: b.categoryId,
            pageIndex: b.pageIndex,
            pageSize: b.pageSize,
            keywords: b.keywords,
          }),
        );
      },
    );

    scope.post(
      '/product/selection/all',
      { schema: { body: noBody, response: reply({ type: 'array', items: productSummary }) } },
      async () => ok(await listSelection(db)),
    );

    scope.post<{
      Body: {
        pageIndex: number;
        pageSize: number;
        categoryId?: number | null;
        tagId: number;
        keywords?: string | null;
      };
    }>(
      '/product/search',
      { schema: { body: tagSearchBody, response: reply({ type: 'array', items: productSummary }, true) } },
      async (request) => {
        const b = request.body;
        // A missing category and a null one both reach the query as null, while 0 is passed on as
        // 0. The global search below differs: there null is folded into 0.
        const page = await searchTagged(db, {
          tagId: b.tagId,
          categoryId: b.categoryId ?? null,
          keywords: b.keywords,
          pageIndex: b.pageIndex,
          pageSize: b.pageSize,
        });
        return paged(page.rows, b.pageIndex, pagesOf(page.total, b.pageSize));
      },
    );

    scope.post<{
      Body: {
        pageIndex: number;
        pageSize: number;
        category: number | null;
        store: StoreCode;
        sorting: Sorting;
        keywords?: string | null;
      };
    }>(
      '/product/globalsearch',
      { schema: { body: globalSearchBody, response: reply({ type: 'array', items: productSummary }, true) } },
      async (request, response) => {
        const b = request.body;
        // Built once and used for both the cache key and the query, so the two cannot disagree.
        // Null and omitted categories both become 0 and share one cached reply.
        const q = {
          category: b.category ?? 0,
          store: b.store,
          sorting: b.sorting,
          keywords: b.keywords,
          pageIndex: b.pageIndex,
          pageSize: b.pageSize,
        };
        // The busiest call of the server: while the store is unchanged, the same search is answered
        // with the same text, serialized once by the route's own reply schema.
        const json = await memo(db, `reply|${globalSearchKey(q)}`, async () => {
          const page = await globalSearch(db, q);
          // The cached text contains the page number and page count, so the key has to differ by
          // page and page size. Serializing inside the callback means a cache hit costs neither a
          // query nor a serialization.
          return response.serialize(paged(page.rows, b.pageIndex, pagesOf(page.total, b.pageSize))) as string;
        });
        // Fastify sends a string as it stands when the content type is JSON; without the explicit
        // type it would label the text as plain text.
        return response.type('application/json; charset=utf-8').send(json);
      },
    );

    scope.post(
      '/common/search/keyword',
      {
        schema: {
          body: noBody,
          response: reply({
            type: 'array',
            items: { type: 'object', required: ['Keyword'], properties: { Keyword: str } },
          }),
        },
      },
      async () => ok(await listHotKeywords(db)),
    );

    scope.post(
      '/category/all',
      { schema: { body: noBody, response: reply({ type: 'array', items: category }) } },
      async () => ok(await listCategories(db)),
    );

    scope.post<{ Body: { id: number } }>(
      '/product/get',
      { schema: { body: productGetBody, response: reply(productRecord) } },
      async (request) => {
        const product = await getProduct(db, request.body.id);
        if (!product) return fail('找不到指定商品');
        // Anyone may look at a product; a live session only adds the favourite mark.
        const creds = credentialsOf(request);
        // Requests without credentials skip the session lookup. Credentials that match no session
        // give null here instead of an error, so the product is still shown.
        const session = creds ? await findSession(db, settings.tokenPepper, creds.token, creds.name, now()) : null;
        // Placed after the spread so that collect overrides any such key on the product. It is
        // false for guests.
        return ok({ ...product, collect: session ? await isFavourite(db, session.customerId, product.id) : false });
      },
    );
  });
};

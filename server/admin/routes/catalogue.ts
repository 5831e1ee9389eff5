/*
 * Registers the staff's catalogue calls, each with a body schema, a handler and the 'catalogue'
 * permission area. The schema bounds the form of a body; the handler checks what needs the
 * database, such as whether a row exists. Reads answer directly with ok or fail. Writes run in
 * api.change under the operator and an action name, and hand back the target, the states before
 * and after, and the reply. Inside such a callback a refusal is thrown as Refused ahead of the
 * first write, and the old state has to be read before that write too.
 */
import { fail, ok } from '../../envelope';
import { insertCategory, insertContentItem } from '../../repos/catalogue';
import { type AdminModule, bodyOf, listFields, Refused, text, whole } from '../api';
import {
  attributeKinds,
  categoryNode,
  categoryTree,
  contentItem,
  contentItems,
  contentPositions,
  createProduct,
  descendantsOf,
  isPosition,
  listProducts,
  pictureKindOf,
  productDetail,
  productProblem,
  productRows,
  storePicture,
  updateProduct,
} from '../catalogue';
import {
  type CategoryInput,
  CONTENT_TYPES,
  type ContentItemInput,
  MAX_PICTURE_BYTES,
  type ProductInput,
  type ProductListRequest,
  type ReorderRequest,
  type ShelfRequest,
  type UploadRequest,
} from '../../../shared/adminContract';

/**
 * In fen, a hundredth of a yuan, so the ceiling is 1,000,000 yuan. Price adjustments of option
 * values use it in both directions.
 */
const MAX_FEN = 100_000_000;
const MAX_COUNT = 1_000_000;
/**
 * One schema for every kind of id. It starts at 1, so a body cannot name 0, the parent id that
 * marks the root category.
 */
const id = whole(1, 2 ** 31);
const store = { type: 'integer', enum: [0, 4, 5] };
/**
 * Takes a path on this site or an https address; plain http does not match.
 */
const pictureUrl = { type: 'string', minLength: 1, maxLength: 300, pattern: '^(/|https://)' };

/**
 * Shared by create and update, which adds only the id, so both hold a product to the same limits.
 * An option value's adjustment may be negative, making that choice cheaper.
 */
const productFields = {
  name: text(60),
  shortDesc: text(200, 0),
  fullDesc: text(100_000, 0),
  categoryId: id,
  store,
  priceFen: whole(0, MAX_FEN),
  oldPriceFen: whole(0, MAX_FEN),
  stock: whole(0, MAX_COUNT),
  deliverGoldCoin: whole(0, MAX_COUNT),
  deliverGoldPeas: whole(0, MAX_COUNT),
  published: { type: 'boolean' },
  pictures: { type: 'array', items: pictureUrl, maxItems: 10 },
  options: {
    type: 'array',
    maxItems: 5,
    items: bodyOf({
      attributeId: id,
      values: {
        type: 'array',
        minItems: 1,
        maxItems: 20,
        items: bodyOf(
          { id, name: text(30), adjustmentFen: whole(-MAX_FEN, MAX_FEN), preselected: { type: 'boolean' } },
          ['name', 'adjustmentFen', 'preselected'],
        ),
      },
    }),
  },
};

const categoryFields = {
  parentId: id,
  name: text(20),
  imageUrl: { type: 'string', maxLength: 300 },
  displayOrder: whole(0, 100_000),
};

/**
 * The position is left out, because add sets it and update must not move an item to another one.
 * The allowed types come from the keys of CONTENT_TYPES, which are strings in JavaScript and hence
 * turned into numbers; a type added to the contract is accepted here without a change.
 */
const contentFields = {
  title: text(40, 0),
  coverPic: text(300),
  contentType: { type: 'integer', enum: Object.keys(CONTENT_TYPES).map(Number) },
  actionParams: { type: ['integer', 'null'], minimum: 0, maximum: 2 ** 31 },
  gameUrl: { type: 'string', maxLength: 300 },
};

/** Products, pictures, the category tree, content positions and the home page's picks (运营). */
export const catalogueRoutes: AdminModule = (api) => {
  const { db, now } = api.ctx;
  // Only null and undefined count as absent; a zero or an empty string passes. It throws, so it
  // belongs inside api.change callbacks, where returning fail would be taken for the result of a
  // change.
  const mustExist = <T>(value: T | null | undefined, message: string): T => {
    if (value === null || value === undefined) throw new Refused(message);
    return value;
  };

  // Here stock is a level given as a word, unlike the number of pieces in productFields.
  api.post<ProductListRequest>(
    '/products/list',
    'catalogue',
    bodyOf(
      {
        ...listFields(['id', 'priceFen', 'stock', 'sales', 'createdAt']),
        keyword: { type: 'string', maxLength: 60 },
        store,
        categoryId: id,
        published: { type: 'boolean' },
        stock: { type: 'string', enum: ['out', 'low', 'in'] },
      },
      ['page', 'pageSize'],
    ),
    async (body) => ok(await listProducts(db, body)),
  );

  api.post<{ id: number }>('/products/get', 'catalogue', bodyOf({ id }), async (body) => {
    const p = await productDetail(db, body.id);
    return p ? ok(p) : fail('商品不存在');
  });

  api.post('/products/attributes', 'catalogue', bodyOf({}), async () => ok(await attributeKinds(db)));

  // The product is checked before api.change, so a bad body never starts a change. The null says
  // that no product exists yet; update passes its own id there.
  api.post<ProductInput>('/products/create', 'catalogue', bodyOf(productFields), async (body, op) => {
    const problem = await productProblem(db, body, null);
    if (problem) return fail(problem);
    return api.change(op, 'product.create', async () => {
      // Reads the new product back, so the audit and the reply hold what was stored and not what
      // was sent.
      const created = (await productDetail(db, await createProduct(db, body, now())))!;
      return { target: `product:${created.id}`, after: created, data: created, message: '商品已创建' };
    });
  });

  api.post<ProductInput & { id: number }>(
    '/products/update',
    'catalogue',
    bodyOf({ id, ...productFields }),
    async (body, op) => {
      const problem = await productProblem(db, body, body.id);
      if (problem) return fail(problem);
      return api.change(op, 'product.update', async () => {
        // Has to come before updateProduct; read later, it would equal the state after. An unknown
        // id stops the change here.
        const before = mustExist(await productDetail(db, body.id), '商品不存在');
        await updateProduct(db, body.id, body);
        const after = (await productDetail(db, body.id))!;
        return { target: `product:${body.id}`, before, after, data: after, message: '商品已保存' };
      });
    },
  );

  api.post<ShelfRequest>(
    '/products/shelf',
    'catalogue',
    bodyOf({
      ids: { type: 'array', items: id, minItems: 1, maxItems: 200, uniqueItems: true },
      published: { type: 'boolean' },
    }),
    (body, op) =>
      api.change(op, 'product.shelf', async () => {
        // All or nothing: one unknown id refuses the whole batch before any update. The comparison
        // of lengths relies on uniqueItems in the schema, since [3, 3] would find one product for
        // two ids.
        const before = await productRows(db, body.ids);
        if (before.length !== body.ids.length) throw new Refused('商品不存在');
        // SQLite has no boolean type, so published is written as 1 or 0.
        const set = db.prepare('UPDATE products SET published = ? WHERE id = ?');
        for (const productId of body.ids) await set.run(body.published ? 1 : 0, productId);
        const after = await productRows(db, body.ids);
        // The audit keeps just the id and the flag that changed, while the reply carries the full
        // rows for the list on screen.
        return {
          target: body.ids.map((i) => `product:${i}`).join(','),
          before: before.map((r) => ({ id: r.id, published: r.published })),
          after: after.map((r) => ({ id: r.id, published: r.published })),
          data: after,
          message: body.published ? '已上架' : '已下架',
        };
      }),
  );

  // Base64 in JSON keeps every call one style; the limit leaves room for the encoding's third.
  api.post<UploadRequest>(
    '/pictures/upload',
    'catalogue',
    bodyOf({ dataBase64: { type: 'string', minLength: 4, maxLength: Math.ceil(MAX_PICTURE_BYTES / 3) * 4 } }),
    (body, op) => {
      // Node's decoder skips characters that are not base64 without an error, so bad text has to
      // be caught before decoding.
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(body.dataBase64)) return fail('只能上传 PNG、JPEG 或 WebP 图片');
      const bytes = Buffer.from(body.dataBase64, 'base64');
      // The limit on characters is rounded up to whole groups of four and can let slightly too
      // much through: a maximum of 10 bytes would allow 16 characters, which hold up to 12 bytes.
      // Hence the decoded size is checked as well.
      if (bytes.length > MAX_PICTURE_BYTES) return fail('图片不能超过2MB');
      // The type is judged from the bytes themselves; the request carries no type or file name.
      const kind = pictureKindOf(bytes);
      if (!kind) return fail('只能上传 PNG、JPEG 或 WebP 图片');
      // The audit records address, type and size, not the picture's data. The body limit below
      // adds 1024 bytes to the longest base64 text for the JSON around it.
      return api.change(op, 'picture.upload', async () => {
        const url = await storePicture(db, bytes, kind);
        return {
          target: `picture:${url}`,
          after: { url, type: kind.type, bytes: bytes.length },
          data: { url },
          message: '已上传',
        };
      });
    },
    { bodyLimit: Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 1024 },
  );

  // --- categories

  api.post('/categories/tree', 'catalogue', bodyOf({}), async () => ok(await categoryTree(db)));

  api.post<CategoryInput>('/categories/create', 'catalogue', bodyOf(categoryFields), (body, op) =>
    api.change(op, 'category.create', async () => {
      // Since a parent id is at least 1 and must exist, a new category always hangs below another
      // and never becomes a second root.
      mustExist(await categoryNode(db, body.parentId), '上级分类不存在');
      const created = (await categoryNode(
        db,
        await insertCategory(db, {
          parentId: body.parentId,
          name: body.name.trim(),
          imageUrl: body.imageUrl,
          displayOrder: body.displayOrder,
        }),
      ))!;
      return { target: `category:${created.id}`, after: created, data: created, message: '分类已创建' };
    }),
  );

  api.post<CategoryInput & { id: number }>(
    '/categories/update',
    'catalogue',
    bodyOf({ id, ...categoryFields }),
    (body, op) =>
      api.change(op, 'category.update', async () => {
        const before = mustExist(await categoryNode(db, body.id), '分类不存在');
        mustExist(await categoryNode(db, body.parentId), '上级分类不存在');
        // With 8 somewhere below 5, moving 5 under 8 would close a loop and cut the branch off
        // from the root. The descendants are looked up only when the parent changes, so a mere
        // renaming skips that query.
        if (before.parentId !== body.parentId && (await descendantsOf(db, body.id)).includes(body.parentId)) {
          throw new Refused('不能把分类移到它自己或它的下级分类之下');
        }
        await db
          .prepare('UPDATE categories SET parent_id = ?, name = ?, image_url = ?, display_order = ? WHERE id = ?')
          .run(
            body.id === before.id && before.parentId === 0 ? 0 : body.parentId,
            body.name.trim(),
            body.imageUrl,
            body.displayOrder,
            body.id,
          );
        const after = (await categoryNode(db, body.id))!;
        return { target: `category:${body.id}`, before, after, data: after, message: '分类已保存' };
      }),
  );

  api.post<{ id: number }>('/categories/delete', 'catalogue', bodyOf({ id }), (body, op) =>
    api.change(op, 'category.delete', async () => {
      const before = mustExist(await categoryNode(db, body.id), '分类不存在');
      // The other categories hang from the root, so it stays even when it is empty.
      if (before.parentId === 0) throw new Refused('不能删除根分类');
      // The second condition keeps a row that names itself as parent from counting as its own
      // child.
      const hasChildren = await db
        .prepare('SELECT 1 FROM categories WHERE parent_id = ? AND id <> parent_id')
        .get(body.id);
      // Deleting a category still in use would leave subcategories or products pointing at an id
      // that is gone.
      if (hasChildren || before.productCount > 0) throw new Refused('分类下还有子分类或商品，不能删除');
      await db.prepare('DELETE FROM categories WHERE id = ?').run(body.id);
      return { target: `category:${body.id}`, before, data: null, message: '分类已删除' };
    }),
  );

  // --- content positions

  const position = { type: 'integer', minimum: 1, maximum: 1000 };
  // The schema admits 1 to 1000, but only isPosition knows which of those exist. This one throws,
  // for use within changes; the items call is a read and answers with fail.
  const knownPosition = (n: number) => {
    if (!isPosition(n)) throw new Refused('内容位置不存在');
  };

  api.post('/content/positions', 'catalogue', bodyOf({}), async () => ok(await contentPositions(db)));

  api.post<{ position: number }>('/content/items', 'catalogue', bodyOf({ position }), async (body) =>
    isPosition(body.position) ? ok(await contentItems(db, body.position)) : fail('内容位置不存在'),
  );

  api.post<ContentItemInput>('/content/add', 'catalogue', bodyOf({ position, ...contentFields }), (body, op) =>
    api.change(op, 'content.add', async () => {
      knownPosition(body.position);
      // An empty position gives -1, so its first item gets 0, the same start as in a reorder. The
      // maximum is used and not the number of items, because removals leave gaps: with 0 and 2
      // left, counting would give 2 again, while this gives 3.
      const { last } = (await db
        .prepare('SELECT COALESCE(MAX(display_order), -1) AS last FROM content_items WHERE position = ?')
        .get(body.position)) as { last: number };
      const created = (await contentItem(
        db,
        await insertContentItem(db, {
          position: body.position,
          title: body.title,
          coverPic: body.coverPic,
          contentType: body.contentType,
          actionParams: body.actionParams,
          gameUrl: body.gameUrl,
          displayOrder: last + 1,
        }),
      ))!;
      return { target: `content:${created.id}`, after: created, data: created, message: '已添加' };
    }),
  );

  api.post<Omit<ContentItemInput, 'position'> & { id: number }>(
    '/content/update',
    'catalogue',
    bodyOf({ id, ...contentFields }),
    (body, op) =>
      api.change(op, 'content.update', async () => {
        // An item keeps its position and its place in the order; neither is among the columns
        // written.
        const before = mustExist(await contentItem(db, body.id), '内容不存在');
        await db
          .prepare(
            'UPDATE content_items SET title = ?, cover_pic = ?, content_type = ?, action_params = ?, game_url = ? WHERE id = ?',
          )
          .run(body.title, body.coverPic, body.contentType, body.actionParams, body.gameUrl, body.id);
        const after = (await contentItem(db, body.id))!;
        return { target: `content:${body.id}`, before, after, data: after, message: '已保存' };
      }),
  );

  api.post<{ id: number }>('/content/remove', 'catalogue', bodyOf({ id }), (body, op) =>
    api.change(op, 'content.remove', async () => {
      const before = mustExist(await contentItem(db, body.id), '内容不存在');
      // The remaining items are not renumbered. The gap does no harm, as only the relative order
      // counts.
      await db.prepare('DELETE FROM content_items WHERE id = ?').run(body.id);
      return { target: `content:${body.id}`, before, data: null, message: '已删除' };
    }),
  );

  api.post<ReorderRequest>(
    '/content/reorder',
    'catalogue',
    bodyOf({ position, ids: { type: 'array', items: id, minItems: 1, maxItems: 200, uniqueItems: true } }),
    (body, op) =>
      api.change(op, 'content.reorder', async () => {
        knownPosition(body.position);
        const before = await contentItems(db, body.position);
        // Equal length plus every stored id being present means the same set, given that the
        // schema forbids repeats. If someone added or removed an item meanwhile, say 4, 5, 6 are
        // stored and 6, 4 arrive, the request is refused, since the item left out would have no
        // defined place.
        const same = before.length === body.ids.length && before.every((item) => body.ids.includes(item.id));
        if (!same) throw new Refused('内容已变化，请刷新后重新排序');
        const set = db.prepare('UPDATE content_items SET display_order = ? WHERE id = ?');
        // The index becomes the order: [6, 4, 5] stores 6 as 0, 4 as 1 and 5 as 2.
        for (const [i, itemId] of body.ids.entries()) await set.run(i, itemId);
        const after = await contentItems(db, body.position);
        return {
          target: `position:${body.position}`,
          before: before.map((i) => i.id),
          after: after.map((i) => i.id),
          data: after,
          message: '顺序已保存',
        };
      }),
  );

  // --- the home page's picks

  const selection = async () =>
    productRows(
      db,
      (
        (await db
          .prepare('SELECT product_id FROM selection_products ORDER BY display_order, product_id')
          .all()) as Array<{
          product_id: number;
        }>
      ).map((r) => r.product_id),
    );

  // The ids are read by display_order, with the product id settling ties.
  api.post('/selection/list', 'catalogue', bodyOf({}), async () => ok(await selection()));

  // Replaces the whole list. There is no minimum length, so an empty array clears the picks.
  api.post<{ productIds: number[] }>(
    '/selection/set',
    'catalogue',
    bodyOf({ productIds: { type: 'array', items: id, maxItems: 100, uniqueItems: true } }),
    (body, op) =>
      api.change(op, 'selection.set', async () => {
        // Has to be read before the DELETE, which empties the table it comes from.
        const before = (await selection()).map((r) => r.id);
        // Checked before the DELETE, so an unknown product leaves the present picks as they are.
        // As with the shelf call, comparing lengths depends on the ids being unique.
        if ((await productRows(db, body.productIds)).length !== body.productIds.length) throw new Refused('商品不存在');
        await db.prepare('DELETE FROM selection_products').run();
        const add = db.prepare('INSERT INTO selection_products (product_id, display_order) VALUES (?, ?)');
        // The place in the submitted array becomes display_order, counted from 0.
        for (const [i, productId] of body.productIds.entries()) await add.run(productId, i);
        return {
          target: 'selection',
          before,
          after: body.productIds,
          data: await selection(),
          message: '精选商品已保存',
        };
      }),
  );
};

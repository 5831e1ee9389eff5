/*
 * Handles operators' sign-in, sign-out and password changes, and lets administrators list, create
 * and update operators. Login and logout write their audit entries themselves inside
 * inTransaction, while the other writes go through api.change. Passwords follow one path:
 * passwordProblem checks the new one, hashPassword turns it into a hash before the change begins,
 * and only the hash reaches the operator store.
 */
import { hashPassword, verifyPassword } from '../../auth';
import { inTransaction } from '../../db';
import { fail, ok } from '../../envelope';
import { type AdminModule, bodyOf, COOKIE, cookieOf, Refused, sessionCookie, text, whole } from '../api';
import { writeAudit } from '../audit';
import type {
  ChangePasswordRequest,
  LoginRequest,
  NewOperatorRequest,
  Role,
  UpdateOperatorRequest,
} from '../../../shared/adminContract';
import { ROLES } from '../../../shared/adminContract';
import {
  endSession,
  insertOperator,
  listOperators,
  operatorById,
  operatorByName,
  PASSWORD_MAX,
  passwordProblem,
  setOperatorDisabled,
  setOperatorPassword,
  setOperatorRole,
  signIn,
  toOperator,
  USERNAME_PATTERN,
} from '../operators';

const password = text(PASSWORD_MAX);
const role = { type: 'string', enum: ROLES };

/** Signing in and out, one's own password, and (管理员) the operators themselves. */
export const sessionRoutes: AdminModule = (api) => {
  const { db, settings, now } = api.ctx;
  const pepper = settings.tokenPepper;

  api.post<LoginRequest>(
    '/session/login',
    'public',
    bodyOf({ username: text(32), password }),
    async (body, _op, request, reply) => {
      const r = await signIn(db, pepper, body.username, body.password, now);
      // A failed sign-in sets the HTTP status that signIn chose and leaves no audit entry from
      // this handler.
      if (!r.ok) return reply.code(r.status).send(fail(r.message));
      // The route is public, so there is no signed-in operator to pass to api.change; the entry
      // uses the one signIn returned. The cookie is set only afterwards, so if this write fails
      // the browser never receives the token.
      await inTransaction(
        db,
        async () =>
          await writeAudit(db, r.operator, { action: 'session.login', target: `operator:${r.operator.id}` }, now()),
      );
      reply.header('set-cookie', sessionCookie(request, r.token));
      return ok(r.operator, '登录成功');
    },
  );

  api.post('/session/me', 'signedIn', bodyOf({}), (_b, op) => ok(op));

  api.post('/session/logout', 'signedIn', bodyOf({}), async (_b, op, request, reply) => {
    const token = cookieOf(request, COOKIE);
    // Ending the session and logging it succeed or fail together. With no token in the cookie
    // there is nothing to end, yet the logout is still recorded.
    await inTransaction(db, async () => {
      if (token) await endSession(db, pepper, token, now());
      await writeAudit(db, op, { action: 'session.logout', target: `operator:${op.id}` }, now());
    });
    reply.header('set-cookie', sessionCookie(request, null));
    return ok(null, '已退出登录');
  });

  api.post<ChangePasswordRequest>(
    '/session/password',
    'signedIn',
    bodyOf({ oldPassword: password, newPassword: password }),
    async (body, op, request, reply) => {
      // The cheap rule check comes first, then the old password, and the new hash is computed only
      // when both have passed.
      const problem = passwordProblem(body.newPassword);
      if (problem) return fail(problem);
      const row = (await operatorById(db, op.id))!;
      if (!(await verifyPassword(body.oldPassword, row.password_hash))) return fail('原密码不正确');
      // Hashing is slow by design, so it is done before api.change and does not hold the
      // transaction open.
      const hash = await hashPassword(body.newPassword);
      const r = await api.change(op, 'operator.password', async () => {
        await setOperatorPassword(db, op.id, hash, now());
        return { target: `operator:${op.id}`, data: null, message: '密码已修改，请重新登录' };
      });
      // Passing null, as logout does, withdraws the cookie from this browser, in line with the
      // message that asks for a new sign-in.
      reply.header('set-cookie', sessionCookie(request, null));
      return r;
    },
  );

  api.post('/operators/list', 'admin', bodyOf({}), async () => ok(await listOperators(db)));

  api.post<NewOperatorRequest>(
    '/operators/create',
    'admin',
    bodyOf({ username: { type: 'string', pattern: USERNAME_PATTERN }, role, password }),
    async (body, op) => {
      const problem = passwordProblem(body.password);
      if (problem) return fail(problem);
      const hash = await hashPassword(body.password);
      return api.change(op, 'operator.create', async () => {
        // Looked up inside the change, next to the insert, so a taken name gives a readable
        // refusal and no entry is logged.
        if (await operatorByName(db, body.username)) throw new Refused('该用户名已存在');
        const created = await insertOperator(
          db,
          { username: body.username, role: body.role, passwordHash: hash },
          now(),
        );
        return { target: `operator:${created.id}`, after: created, data: created, message: '已新增操作员' };
      });
    },
  );

  // Only the id is required. A role, disabled flag or password left out of the body stays as it
  // is.
  api.post<UpdateOperatorRequest>(
    '/operators/update',
    'admin',
    bodyOf({ id: whole(1, 2 ** 31), role, disabled: { type: 'boolean' }, password }, ['id']),
    async (body, op) => {
      if (body.password !== undefined) {
        const problem = passwordProblem(body.password);
        if (problem) return fail(problem);
      }
      // Null means the password was not part of the request; both the update and the audit entry
      // below depend on that.
      const hash = body.password !== undefined ? await hashPassword(body.password) : null;
      return api.change(op, 'operator.update', async () => {
        const row = await operatorById(db, body.id);
        if (!row) throw new Refused('操作员不存在');
        const self = row.id === op.id;
        // Operators cannot lock themselves out or change their own role. Sending one's present
        // role again, disabled as false, or a new password for oneself passes.
        if (self && (body.disabled === true || (body.role && body.role !== row.role))) {
          throw new Refused('不能停用自己或修改自己的角色');
        }
        // Must be taken before the setters run, or the audit entry would have no earlier state to
        // compare with.
        const before = toOperator(row);
        if (body.role) await setOperatorRole(db, row.id, body.role as Role);
        // Compared with undefined because false is a real request: it enables the operator again,
        // and a plain truth test would skip it.
        if (body.disabled !== undefined) await setOperatorDisabled(db, row.id, body.disabled, now());
        if (hash) await setOperatorPassword(db, row.id, hash, now());
        const after = toOperator((await operatorById(db, row.id))!);
        // The hash itself never goes in the log; that it changed does.
        return {
          target: `operator:${row.id}`,
          before,
          after: hash ? { ...after, passwordChanged: true } : after,
          data: after,
          message: '已保存',
        };
      });
    },
  );
};

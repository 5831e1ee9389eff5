// `npm run operator -- add <name> --role <role> --password-stdin`, `… passwd <name> --password-stdin`,
// `… disable <name>`: the console's operators, managed on the machine the store lives on. The store is
// the server's own (ORBIMALL_DATA_DIR and the other settings as the server reads them), so this may run
// while the server does: a disabled operator's next request is refused.
//
// Passwords come from standard input only. An argument would sit in the shell's history and in every
// process listing on the machine.
import { hashPassword } from '../server/auth';
import { type Db, inTransaction, openStore } from '../server/db';
import type { Actor } from '../server/admin/audit';
import { writeAudit } from '../server/admin/audit';
import { ROLES, type Role } from '../shared/adminContract';
import {
  insertOperator,
  isRole,
  operatorByName,
  passwordProblem,
  setOperatorDisabled,
  setOperatorPassword,
  toOperator,
  USERNAME_PATTERN,
} from '../server/admin/operators';
import { seedStore } from '../server/seed/index';
import { loadSettings } from '../server/settings';

/** A refusal with its message in both languages, printed as one line. */
class Stop extends Error {
  constructor(
    readonly zh: string,
    readonly en: string,
    readonly code = 1,
  ) {
    super(en);
  }
}

const USAGE = new Stop(
  '用法：npm run operator -- add <用户名> --role <角色> --password-stdin | passwd <用户名> --password-stdin | disable <用户名>',
  'usage: npm run operator -- add <name> --role <role> --password-stdin | passwd <name> --password-stdin | disable <name>',
  2,
);

/** English role names are accepted too, for shells and keyboards without Chinese input. */
const ROLE_ALIASES: Record<string, Role> = { operations: '运营', service: '客服', finance: '财务', admin: '管理员' };

interface Command {
  verb: 'add' | 'passwd' | 'disable';
  name: string;
  role: Role | null;
  passwordStdin: boolean;
}

function parseArgs(args: string[]): Command {
  const [verb, name, ...rest] = args;
  if (verb !== 'add' && verb !== 'passwd' && verb !== 'disable') throw USAGE;
  if (!name || name.startsWith('--')) throw USAGE;
  if (!new RegExp(USERNAME_PATTERN).test(name)) {
    throw new Stop('用户名只能由2–32个字母、数字或 _ . - 组成', 'a name is 2–32 letters, digits or _ . -');
  }
  let role: Role | null = null;
  let passwordStdin = false;
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] as string;
    if (arg === '--password-stdin') passwordStdin = true;
    else if (arg === '--role' && verb === 'add') {
      const given = rest[++i] ?? '';
      const known = isRole(given) ? given : ROLE_ALIASES[given.toLowerCase()];
      if (!known) {
        throw new Stop(
          `角色只能是 ${ROLES.join('、')}`,
          `the role is one of ${ROLES.join(', ')} (or ${Object.keys(ROLE_ALIASES).join(', ')})`,
        );
      }
      role = known;
    } else if (arg === '--password' || arg.startsWith('--password=')) {
      throw new Stop(
        '密码不能写在命令行上，请用 --password-stdin 从标准输入读取',
        'a password never goes on the command line: pipe it in with --password-stdin',
        2,
      );
    } else {
      // The stray word itself is not repeated: it may well be a password typed in the wrong place.
      throw new Stop(`多余的参数（第${i + 3}个）`, `unexpected argument (number ${i + 3})`, 2);
    }
  }
  if (verb === 'add' && !role) throw new Stop('请用 --role 指定角色', 'give the role with --role', 2);
  if (verb !== 'disable' && !passwordStdin) {
    throw new Stop(
      '密码只从标准输入读取：请加 --password-stdin，例如 printf %s "$PW" | npm run operator -- …',
      'the password is read from standard input only: add --password-stdin, e.g. printf %s "$PW" | npm run operator -- …',
      2,
    );
  }
  return { verb, name, role, passwordStdin };
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    throw new Stop(
      '请把密码通过管道传入标准输入（终端里输入会显示在屏幕上）',
      'pipe the password into standard input (typed at a terminal it would show on screen)',
      2,
    );
  }
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One line ending is the pipe's (echo, a file), not the password's.
  const password = Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
  if (password.includes('\n')) throw new Stop('密码只能有一行', 'the password is a single line');
  const problem = passwordProblem(password);
  if (problem) throw new Stop(problem, 'the password is 10 to 128 characters');
  return password;
}

/** The audit log names who did it: here the command line itself, on behalf of the operator changed. */
const commandLine = (operatorId: number): Actor => ({ id: operatorId, username: '命令行' });

async function run(cmd: Command, db: Db): Promise<string> {
  const now = Date.now();
  const existing = await operatorByName(db, cmd.name);
  if (cmd.verb === 'add') {
    if (existing) throw new Stop(`操作员 ${cmd.name} 已存在`, `operator "${cmd.name}" already exists`);
    const passwordHash = await hashPassword(await readPassword());
    const created = await inTransaction(db, async () => {
      if (await operatorByName(db, cmd.name))
        throw new Stop(`操作员 ${cmd.name} 已存在`, `operator "${cmd.name}" already exists`);
      const op = await insertOperator(db, { username: cmd.name, role: cmd.role as Role, passwordHash }, now);
      await writeAudit(
        db,
        commandLine(op.id),
        { action: 'operator.create', target: `operator:${op.id}`, after: op },
        now,
      );
      return op;
    });
    return `已新增操作员 ${created.username}（${created.role}） / operator "${created.username}" added (${created.role})`;
  }
  if (!existing) throw new Stop(`操作员 ${cmd.name} 不存在`, `no operator "${cmd.name}"`);
  const before = toOperator(existing);
  if (cmd.verb === 'passwd') {
    const passwordHash = await hashPassword(await readPassword());
    await inTransaction(db, async () => {
      await setOperatorPassword(db, existing.id, passwordHash, now);
      await writeAudit(
        db,
        commandLine(existing.id),
        { action: 'operator.password', target: `operator:${existing.id}`, before, after: { passwordChanged: true } },
        now,
      );
    });
    return `已修改 ${cmd.name} 的密码，其登录已全部失效 / password of "${cmd.name}" changed, its sessions ended`;
  }
  if (before.disabled) return `操作员 ${cmd.name} 已是停用状态 / operator "${cmd.name}" was already disabled`;
  await inTransaction(db, async () => {
    await setOperatorDisabled(db, existing.id, true, now);
    const after = toOperator((await operatorByName(db, cmd.name))!);
    await writeAudit(
      db,
      commandLine(existing.id),
      { action: 'operator.update', target: `operator:${existing.id}`, before, after },
      now,
    );
  });
  return `已停用操作员 ${cmd.name}，其登录已全部失效 / operator "${cmd.name}" disabled, its sessions ended`;
}

async function main(): Promise<void> {
  const cmd = parseArgs(process.argv.slice(2));
  const settings = loadSettings(process.env);
  if (!settings.dataDir) {
    throw new Stop(
      '内存中的数据库随进程消失，请用 ORBIMALL_DATA_DIR 指定数据目录',
      'an in-memory store ends with the process: set ORBIMALL_DATA_DIR to the data folder',
      2,
    );
  }
  const { db } = await openStore(settings, {
    // A store made here is seeded as the server would seed it: the server seeds only a store it finds new.
    seed: (store) => seedStore(store, Date.now(), { products: settings.seedProducts }),
  });
  try {
    console.log(await run(cmd, db));
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof Stop) {
    console.error(`错误：${error.zh} / error: ${error.en}`);
    process.exitCode = error.code;
    return;
  }
  console.error(`错误：${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});

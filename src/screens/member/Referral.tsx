import { LEVEL_LABELS, levelBadge } from '../../state/mymember';
import type { LevelCounts } from '../../state/referralList';

/** The counts of the three levels (orange) and of all of them (blue). */
export function LevelHeader({ suggested }: { suggested: LevelCounts }) {
  return (
    <div className="referral-head">
      <dl className="referral-levels">
        {([1, 2, 3] as const).map((level) => (
          <div className="referral-level" key={level}>
            <dt>{LEVEL_LABELS[level]}</dt>
            <dd>{String(suggested[`level${level}`] ?? 0)}</dd>
          </div>
        ))}
      </dl>
      <dl className="referral-all">
        <dt>全部</dt>
        <dd>{String(suggested.all ?? 0)}</dd>
      </dl>
    </div>
  );
}

/** The badge of a member's level; an unknown level shows the level-1 badge. */
export function LevelBadge({ level }: { level: unknown }) {
  const badge = levelBadge(level);
  return <img className="level-badge" src={`/level${badge}.svg`} alt={LEVEL_LABELS[badge]} width={18} height={18} />;
}

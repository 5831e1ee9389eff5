import { serverPicture } from '../../app/GlobalConfig';
import type { UserRecord } from '../../state/user';

/** The user's picture, or the default one when there is no user or no picture. */
export function Avatar({ user, size }: { user: UserRecord | null | undefined; size: number }) {
  const src = user?.AvatarUrl ? serverPicture(user.AvatarUrl) : '/avatar.svg';
  return (
    <img
      className="avatar"
      src={src}
      alt="头像"
      width={size}
      height={size}
      style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', background: '#fff' }}
      onError={(e) => {
        const img = e.currentTarget;
        if (!img.src.endsWith('/avatar.svg')) img.src = '/avatar.svg';
      }}
    />
  );
}

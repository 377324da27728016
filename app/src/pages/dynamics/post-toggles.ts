// The like and follow toggles every screen with post cards attaches to `cuDynamics`.
import { postPostsFollowApi, postPostsGoodApi, type Post } from '@/api/posts';
import { failureShown } from '@/utils/request';
import { $util } from '@/utils/util';
import { flipFollow, flipLike } from './square';

/** `list` answers the screen's current cards; a card that left it meanwhile is not touched. */
export function usePostToggles(list: () => Post[]) {
  const cardAt = (index: number, check: (post: Post) => boolean): Post | undefined => {
    const post = list()[index];
    return post && check(post) ? post : undefined;
  };

  function postPostsGood(index: number, id: number): void {
    postPostsGoodApi({ post_id: id })
      .then(() => {
        const post = cardAt(index, (entry) => entry.id === id);
        if (!post) return;
        $util.showToast(flipLike(post) === 'liked' ? '点赞成功' : '取消点赞成功');
      })
      .catch(failureShown);
  }

  function postPostsFollow(index: number, userId: number): void {
    postPostsFollowApi({ to_user_id: userId })
      .then(() => {
        const post = cardAt(index, (entry) => entry.user_id === userId);
        if (!post) return;
        $util.showToast(flipFollow(post) === 'followed' ? '关注成功' : '取消关注成功');
      })
      .catch(failureShown);
  }

  return { postPostsGood, postPostsFollow };
}

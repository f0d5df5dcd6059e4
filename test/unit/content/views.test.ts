// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { createTestApp } from '@/testing';
import { mountComponent, mountScreen } from '@/testing/mount';
import CommentView from '@/components/comment.vue';
import { createComment } from '@/components/comment';
import VideoView from '@/pages/home/videoDetail/index.vue';

describe('comment thread view', () => {
  // The thread is loaded before mounting, so the view draws finished data. The second record
  // leaves out its name, date and like fields on purpose.
  it('names whom a reply answers, shows replies only under a top reply, and the expander', async () => {
    const app = createTestApp();
    const thread = createComment(app.ctx, { articleId: () => 9 });
    app.t.reply('articleCommentList', {
      data: {
        totalCount: 2,
        list: [
          { id: 1, userId: 5, userNickName: '阿木', comment: '很好', createDate: '2026-12-20 10:00:00', isLike: 1, likeNum: 3, childNum: 4, topChild: { id: 11, userId: 6, comment: '同意', oriUserNickName: '小林' } },
          { id: 2, userId: 7, comment: '一般', childNum: 5 },
        ],
      },
    });
    await thread.loadData();
    const { wrapper } = mountComponent(CommentView, { app, props: { thread } });
    const [first, second] = wrapper.findAll('[data-test="comment"]');
    expect(first.find('[data-test="reply"] .row__text').text()).toMatch(/^回复小林:同意/);
    // The number is childNum, 4, and not the one reply on show, since the replies have not been
    // expanded yet.
    expect(first.find('.replies__more').text()).toBe('展开4条评论');
    expect(first.find('.like').attributes('aria-pressed')).toBe('true');
    // childNum is 5 here, but without a topChild the whole reply block stays away.
    expect(second.find('.replies').exists()).toBe(false);
    // Guards against missing fields being printed as words or failed numbers.
    expect(wrapper.text()).not.toMatch(/undefined|null|NaN/);
  });
});

describe('short-video view', () => {
  it('draws video elements only around the current item, however long the feed', async () => {
    const app = createTestApp();
    const list = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, type: 0, title: `v${i + 1}`, url: `https://media.test/${i + 1}.mp4`, cover: `https://media.test/${i + 1}.jpg` }));
    app.t.reply('nextVideoList', { data: { list } });
    const { wrapper } = await mountScreen(VideoView, 'pages/home/videoDetail/index', { id: '1', techId: '' }, { app });
    // Each of the 12 items keeps its box, so the list has its full length, while video elements
    // exist just for the current item and the one after it.
    expect(wrapper.findAll('[data-test="video-item"]')).toHaveLength(12);
    const videos = wrapper.findAll('video');
    expect(videos.map((v) => [v.attributes('data-video-id'), v.attributes('src') ?? ''])).toEqual([
      ['1', 'https://media.test/1.mp4'],
      ['2', 'https://media.test/2.mp4'],
    ]);
    // The overlay is drawn for three items, one more than have a video element.
    expect(wrapper.findAll('.video-info')).toHaveLength(3);
  });
});

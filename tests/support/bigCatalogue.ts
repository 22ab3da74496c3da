// A catalogue document of any size, as the content server sends it: twelve categories, fields
// of realistic length, an advertisement on every third newspaper. About 540 characters a
// newspaper: 10,000 newspapers are about 5.4 M characters, 100,000 about 54 M.

/** `coverCount` distinct cover names are used in turn when it is below `newspaperCount`. */
export function makeCatalogue(
  newspaperCount: number,
  categoryCount = 12,
  coverCount = newspaperCount,
): unknown {
  const contents = [];
  let id = 1;
  for (let c = 0; c < categoryCount; c++) {
    const newspapers = [];
    const inThis = Math.floor(newspaperCount / categoryCount) + (c < newspaperCount % categoryCount ? 1 : 0);
    for (let n = 0; n < inThis; n++, id++) {
      const jpeg = id % 5 === 0;
      newspapers.push({
        id,
        title: `روزنامهٔ شمارهٔ ${id.toLocaleString('fa')}`,
        pdf: `uploads/newspaper/paper-${id}.${jpeg ? 'jpg' : 'pdf'}`,
        pdf_size: (1 + (id % 97) / 10).toFixed(2),
        ad_id: id % 3 === 0 ? id % 40 : null,
        user_id: 1,
        file_updated_at: '2026-12-19 08:15:00',
        pic_updated_at: '2026-12-19 08:14:30',
        sort: n,
        created_at: '2026-12-18T21:00:00.000000Z',
        updated_at: '2026-12-19T05:45:12.000000Z',
        picture: `uploads/newspaper/picture/paper-${((id - 1) % coverCount) + 1}.jpg`,
        picture_size: '0.12',
        pivot: { category_id: c + 1, newspaper_id: id },
        ad:
          id % 3 === 0
            ? {
                id: id % 40,
                title: 'تبلیغ هواپیمایی',
                link: 'https://example.org/offer',
                content: null,
                file: id % 6 === 0 ? 'temp' : `uploads/ad/ad-${id % 40}.jpg`,
                file_type: 'image',
                ad_size: '0.30',
                duration: 5,
                user_id: 1,
                created_at: '2026-12-01T10:00:00.000000Z',
                updated_at: '2026-12-01T10:00:00.000000Z',
                cancel_duration: 3,
              }
            : null,
      });
    }
    contents.push({
      id: c + 1,
      title: `دستهٔ ${c + 1}`,
      user_id: 1,
      sort: c,
      created_at: '2026-01-01T00:00:00.000000Z',
      updated_at: '2026-01-01T00:00:00.000000Z',
      newspapers,
    });
  }
  return {
    message: 'عملیات موفق',
    status: true,
    data: {
      contents,
      image_base_url: 'https://content.example',
      settings: { text1: 'x', text2: 'y', check_time_app: '60' },
    },
  };
}

// /contacts/profiles: the people the user deals with, edited in the Contacts app and through the Assistant's
// profile card, read by the Assistant to address them.
import type { ContactProfileList, ContactProfileRecord } from '../../../../protocol/contact-profiles';
import type { OkReply } from '../../../../protocol/agent-core';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody, readParams, readQuery } from '../../validate';
import { defineFamily } from '../family';
import { contactProfileInput, idParams, listQuery } from './input';
import { CONTACT_PROFILE_MIGRATIONS, contactProfileStore, NO_SUCH_PROFILE } from './store';

export const contactProfilesFamily = defineFamily({
  name: 'contact-profiles',
  migrations: CONTACT_PROFILE_MIGRATIONS,
  routes(app, { db }) {
    const profiles = contactProfileStore(db);

    app.get('/contacts/profiles', async (request): Promise<ContactProfileList> => {
      const user = requireUser(request);
      const { q } = readQuery(request, listQuery);
      return { profiles: profiles.forUser(user.id).search(q) };
    });

    app.post('/contacts/profiles', async (request): Promise<ContactProfileRecord> => {
      const user = requireUser(request);
      return profiles.forUser(user.id).save(readBody(request, contactProfileInput));
    });

    app.delete('/contacts/profiles/:id', async (request): Promise<OkReply> => {
      const user = requireUser(request);
      const { id } = readParams(request, idParams);
      if (!profiles.forUser(user.id).remove(id)) throw httpError(404, NO_SUCH_PROFILE);
      return { ok: true };
    });
  },
});

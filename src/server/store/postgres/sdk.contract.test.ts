import { describePostgres } from '../../../../test/postgres';
import { describeSdkContract } from '../../sdk-contract';
import { createPostgresStore } from './postgres-store';

describePostgres('PostgreSQL store', (db) => {
  describeSdkContract('SDK contract on the PostgreSQL store', (filesDir) =>
    createPostgresStore({ url: db.url, filesDir }),
  );
});

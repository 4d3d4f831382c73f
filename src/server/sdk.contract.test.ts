import { describeSdkContract } from './sdk-contract';

describeSdkContract('SDK contract on the SQLite store');

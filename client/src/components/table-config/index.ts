export { NOBODY, groupIds, groupNames, readPeople, splitPeople, userIds, userNames, writePeople, type GroupEntry, type People, type UserEntry } from './people'
export { EDIT_DAYS_MAX, PASSWORD_MAX, editDaysProblem, passwordProblem, useTableSettings, type ApplySetting } from './settings'

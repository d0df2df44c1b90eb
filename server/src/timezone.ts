// Service-local dates (the daily claim, "today" figures, reply times) follow the members' zone,
// not the host's: TZ overrides it.
process.env.TZ ||= 'Asia/Shanghai'

-- Every request from a client of its own: a distinct X-Forwarded-For address (IPv6, unique to
-- the run given as the script's argument, the thread and the request), which the services take
-- from a trusted proxy.
local threads = 0

function setup(thread)
  threads = threads + 1
  thread:set("id", threads)
end

function init(args)
  run = tonumber(args[1]) or 0
  n = 0
end

function request()
  n = n + 1
  local address = string.format("fd00:%x:%x:%x::%x:%x", math.floor(run / 65536) % 65536,
    run % 65536, id, math.floor(n / 65536) % 65536, n % 65536)
  return wrk.format(nil, nil, { ["X-Forwarded-For"] = address })
end

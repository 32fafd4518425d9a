-- Lumivo Player backend: client records, agreed payments, sessions with their presence tokens,
-- monitoring events, administrators, row-level security and the procedures the app calls.
-- Applied as it stands by the backend's migration tool; the local twin runs the same file.

create table public.administradores (
  user_id uuid primary key,
  email text,
  criado_em timestamptz not null default now()
);

create table public.clientes (
  usuario text primary key check (char_length(usuario) <= 200),
  nome text not null default '',
  -- Kept readable: the administration panel shows it to the administrator on demand.
  senha text not null default '',
  contato text,
  valor_plano numeric,
  conexoes integer,
  playlist text,
  servidor text,
  xtream_usuario text,
  xtream_senha text,
  vencimento text not null default '',
  ativo boolean not null default true,
  confianca boolean not null default false,
  confianca_ate text,
  criado_em timestamptz not null default now()
);

create table public.pagamentos_combinados (
  usuario text primary key references public.clientes (usuario) on update cascade on delete cascade,
  data_combinada date not null,
  observacao text not null default '' check (char_length(observacao) <= 500),
  pago_em timestamptz
);

-- One row per sign-in. Only the SHA-256 of the presence token is kept.
create table public.sessoes (
  id uuid primary key default gen_random_uuid(),
  usuario text not null references public.clientes (usuario) on update cascade on delete cascade,
  token_hash text not null unique,
  criada_em timestamptz not null default now(),
  ultima_atividade timestamptz not null default now(),
  ultimo_sinal_presenca timestamptz,
  online_desde timestamptz,
  canal text,
  saiu_em timestamptz,
  encerrada_em timestamptz,
  dispositivo text,
  modelo_dispositivo text,
  sistema_operacional text,
  versao_app text,
  detalhes jsonb
);
create index sessoes_usuario_idx on public.sessoes (usuario);

create table public.eventos_monitoramento (
  id bigint generated always as identity primary key,
  sessao_id uuid not null references public.sessoes (id) on delete cascade,
  usuario text not null,
  acao text not null,
  evento text,
  nivel text,
  mensagem text,
  duracao_ms double precision,
  detalhes jsonb,
  criado_em timestamptz not null default now()
);
create index eventos_monitoramento_sessao_idx on public.eventos_monitoramento (sessao_id);

-- Failed sign-in attempts per user name (folded to lower case), pruned to the current window.
create table public.tentativas_login (
  id bigint generated always as identity primary key,
  chave text not null,
  em timestamptz not null default now()
);
create index tentativas_login_chave_idx on public.tentativas_login (chave, em);

-- Row-level security everywhere; without a policy a role sees and changes nothing.
alter table public.administradores enable row level security;
alter table public.clientes enable row level security;
alter table public.pagamentos_combinados enable row level security;
alter table public.sessoes enable row level security;
alter table public.eventos_monitoramento enable row level security;
alter table public.tentativas_login enable row level security;

-- Privileges do not rely on the project's defaults: the public key gets nothing.
revoke all on public.administradores, public.clientes, public.pagamentos_combinados, public.sessoes,
  public.eventos_monitoramento, public.tentativas_login from public, anon, authenticated;
grant select, insert, update, delete on public.clientes, public.pagamentos_combinados to authenticated;
grant all on public.administradores, public.clientes, public.pagamentos_combinados, public.sessoes,
  public.eventos_monitoramento, public.tentativas_login to service_role;

create function public.lumivo_eh_admin() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.administradores a
    where a.user_id = nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub', '')::uuid
  ) and coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role', '') = 'authenticated';
$$;
revoke all on function public.lumivo_eh_admin() from public, anon;
grant execute on function public.lumivo_eh_admin() to authenticated, service_role;

create policy clientes_admin on public.clientes for all to authenticated
  using (public.lumivo_eh_admin()) with check (public.lumivo_eh_admin());
create policy pagamentos_admin on public.pagamentos_combinados for all to authenticated
  using (public.lumivo_eh_admin()) with check (public.lumivo_eh_admin());

-- Presence: a session counts as online while its last presence signal is younger than this window
-- and it has neither left (p_sair) nor ended ("encerrar").
create function public.lumivo_janela_presenca() returns interval
language sql immutable as $$ select interval '90 seconds' $$;

create function public.lumivo_sinal_presenca(p_token text, p_canal text default null, p_sair boolean default false)
returns void
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  v_hash text;
begin
  if p_token is null or char_length(p_token) = 0 or char_length(p_token) > 200 then
    return;
  end if;
  v_hash := encode(sha256(convert_to(p_token, 'UTF8')), 'hex');
  if coalesce(p_sair, false) then
    update public.sessoes
       set saiu_em = now(), canal = null, ultima_atividade = now()
     where token_hash = v_hash and saiu_em is null and encerrada_em is null;
    return;
  end if;
  update public.sessoes
     set online_desde = case
           when ultimo_sinal_presenca is null or ultimo_sinal_presenca < now() - public.lumivo_janela_presenca()
           then now() else online_desde end,
         ultimo_sinal_presenca = now(),
         ultima_atividade = now(),
         canal = nullif(left(p_canal, 300), '')
   where token_hash = v_hash and saiu_em is null and encerrada_em is null;
end;
$$;
revoke all on function public.lumivo_sinal_presenca(text, text, boolean) from public;
grant execute on function public.lumivo_sinal_presenca(text, text, boolean) to anon, authenticated, service_role;

-- One record per client that has ever sent a presence signal. `desde` is the moment the current
-- state began: online, the first signal of the current unbroken run of signals; offline, the moment
-- the last session stopped counting (its exit or end, or its last signal plus the window).
create function public.lumivo_listar_presenca()
returns table (usuario text, online boolean, desde timestamptz, ultimo_sinal timestamptz, canal text)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if not public.lumivo_eh_admin() then
    raise exception 'Acesso restrito a administradores.' using errcode = '42501';
  end if;
  return query
  with s as (
    select x.usuario, x.canal, x.online_desde, x.ultimo_sinal_presenca,
           (x.saiu_em is null and x.encerrada_em is null
            and x.ultimo_sinal_presenca >= now() - public.lumivo_janela_presenca()) as ativa,
           least(coalesce(x.saiu_em, x.encerrada_em, 'infinity'::timestamptz),
                 coalesce(x.encerrada_em, 'infinity'::timestamptz),
                 x.ultimo_sinal_presenca + public.lumivo_janela_presenca()) as fim
      from public.sessoes x
     where x.ultimo_sinal_presenca is not null
  )
  select s.usuario,
         bool_or(s.ativa),
         case when bool_or(s.ativa) then min(s.online_desde) filter (where s.ativa) else max(s.fim) end,
         max(s.ultimo_sinal_presenca),
         (array_agg(s.canal order by s.ultimo_sinal_presenca desc) filter (where s.ativa))[1]
    from s
   group by s.usuario
   order by s.usuario;
end;
$$;
revoke all on function public.lumivo_listar_presenca() from public, anon;
grant execute on function public.lumivo_listar_presenca() to authenticated, service_role;

-- Procedures of the functions, run with the service role only.

create function public.lumivo_login_falhas(p_chave text, p_janela_segundos integer) returns integer
language sql stable set search_path = public, pg_temp
as $$
  select count(*)::integer from public.tentativas_login
   where chave = p_chave and em > now() - make_interval(secs => p_janela_segundos);
$$;

create function public.lumivo_login_registrar_falha(p_chave text, p_janela_segundos integer, p_limite integer)
returns void
language plpgsql volatile set search_path = public, pg_temp
as $$
begin
  delete from public.tentativas_login where em <= now() - make_interval(secs => p_janela_segundos);
  -- At most the limit is ever stored per name, whatever the number of attempts.
  if public.lumivo_login_falhas(p_chave, p_janela_segundos) < p_limite then
    insert into public.tentativas_login (chave) values (p_chave);
  end if;
end;
$$;

create function public.lumivo_login_limpar_falhas(p_chave text) returns void
language sql volatile set search_path = public, pg_temp
as $$ delete from public.tentativas_login where chave = p_chave; $$;

create function public.lumivo_login_dados(p_usuario text)
returns table (usuario text, nome text, senha text, ativo boolean, vencimento text, confianca boolean,
               confianca_ate text, conexoes integer, playlist text, servidor text, xtream_usuario text,
               xtream_senha text)
language sql stable set search_path = public, pg_temp
as $$
  select c.usuario, c.nome, c.senha, c.ativo, c.vencimento, c.confianca, c.confianca_ate, c.conexoes,
         c.playlist, c.servidor, c.xtream_usuario, c.xtream_senha
    from public.clientes c where c.usuario = p_usuario;
$$;

-- Opens a session when fewer than p_limite sessions of the client are in use; sessions count while
-- their last activity (sign-in, presence or monitoring signal) is within the presence window.
create function public.lumivo_abrir_sessao(p_usuario text, p_token text, p_limite integer) returns boolean
language plpgsql volatile set search_path = public, pg_temp
as $$
declare
  v_em_uso integer;
begin
  perform 1 from public.clientes where usuario = p_usuario for update;
  if not found then
    return false;
  end if;
  select count(*) into v_em_uso from public.sessoes
   where usuario = p_usuario and saiu_em is null and encerrada_em is null
     and ultima_atividade >= now() - public.lumivo_janela_presenca();
  if v_em_uso >= greatest(p_limite, 1) then
    return false;
  end if;
  insert into public.sessoes (usuario, token_hash)
  values (p_usuario, encode(sha256(convert_to(p_token, 'UTF8')), 'hex'));
  return true;
end;
$$;

-- One monitoring call. Returns false, recording nothing, for an unknown token or an ended session.
create function public.lumivo_monitorar(p_token text, p_acao text, p_dados jsonb) returns boolean
language plpgsql volatile set search_path = public, pg_temp
as $$
declare
  v_sessao public.sessoes%rowtype;
begin
  select * into v_sessao from public.sessoes
   where token_hash = encode(sha256(convert_to(coalesce(p_token, ''), 'UTF8')), 'hex')
   for update;
  if not found then
    return false;
  end if;
  if v_sessao.encerrada_em is not null then
    return p_acao = 'encerrar';
  end if;
  update public.sessoes set
    ultima_atividade = now(),
    encerrada_em = case when p_acao = 'encerrar' then now() else encerrada_em end,
    dispositivo = coalesce(left(p_dados ->> 'dispositivo', 100), dispositivo),
    modelo_dispositivo = coalesce(left(p_dados ->> 'modelo_dispositivo', 200), modelo_dispositivo),
    sistema_operacional = coalesce(left(p_dados ->> 'sistema_operacional', 200), sistema_operacional),
    versao_app = coalesce(left(p_dados ->> 'versao_app', 50), versao_app),
    detalhes = case when p_acao = 'iniciar' then p_dados -> 'detalhes' else detalhes end
  where id = v_sessao.id;
  if p_acao <> 'sinal' then
    insert into public.eventos_monitoramento (sessao_id, usuario, acao, evento, nivel, mensagem, duracao_ms, detalhes)
    values (v_sessao.id, v_sessao.usuario, p_acao, left(p_dados ->> 'evento', 100), left(p_dados ->> 'nivel', 20),
            left(p_dados ->> 'mensagem', 2000),
            case when jsonb_typeof(p_dados -> 'duracao_ms') = 'number' then (p_dados ->> 'duracao_ms')::double precision end,
            p_dados -> 'detalhes');
  end if;
  return true;
end;
$$;

create function public.lumivo_usuario_eh_admin(p_user_id uuid) returns boolean
language sql stable set search_path = public, pg_temp
as $$ select exists (select 1 from public.administradores where user_id = p_user_id); $$;

do $$
declare
  f text;
begin
  foreach f in array array[
    'public.lumivo_login_falhas(text, integer)',
    'public.lumivo_login_registrar_falha(text, integer, integer)',
    'public.lumivo_login_limpar_falhas(text)',
    'public.lumivo_login_dados(text)',
    'public.lumivo_abrir_sessao(text, text, integer)',
    'public.lumivo_monitorar(text, text, jsonb)',
    'public.lumivo_usuario_eh_admin(uuid)'
  ] loop
    execute format('revoke all on function %s from public, anon, authenticated', f);
    execute format('grant execute on function %s to service_role', f);
  end loop;
end;
$$;
